import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, snap } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { merchantDoes, placeOrderByApi } from './support/orders'

/** Waits for slide-ins and fades to end, so a screenshot shows the page at rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page)
  await snap(page, name)
}

/** The user centre's badge of one entry ('' without a badge). */
async function badge(page: Page, entry: string): Promise<string> {
  const el = page.locator(`.orders__entry[data-entry="${entry}"] .orders__badge`)
  return (await el.count()) ? ((await el.textContent()) ?? '').trim() : ''
}

const photo = (name: string) => path.resolve('app/public/static', name)

/** Picks pictures in the browser's file chooser that the add tile opens. */
async function attachPhotos(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.vm-tiles__add').filter({ visible: true }).click()
  await (await chooser).setFiles(files)
}

/** The cards of the order list's current tab. */
const cards = (page: Page) => page.locator('.olist .vm-tabs__page--current .ocard').filter({ visible: true })

async function toUserCentre(page: Page): Promise<void> {
  await page.locator('.vm-usertab').filter({ visible: true }).getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/user\/user/)
}

test.describe('following an order', () => {
  test('should take an order from unpaid through receipt, appraisal and a withdrawn return, and log out', async ({ page }) => {
    const { token } = await registerAndLogInBuyer(page)
    const orderId = await placeOrderByApi(token)

    await toUserCentre(page)
    await expect.poll(() => badge(page, '待付款')).toBe('1')
    await shot(page, 'orders-user-centre')

    await page.locator('.orders__entry[data-entry="待付款"]').click()
    await expect(page).toHaveURL(/#\/pages\/order\/list\?state=1/)
    const card = cards(page)
    await expect(card).toHaveCount(1)
    await expect(card.locator('.ocard__status')).toHaveText('待付款')
    await shot(page, 'orders-list-unpaid')

    await card.locator('.ocard__top').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderid=${orderId}`))
    await expect(page.locator('.odetail__eta')).toHaveText(/^预计\d\d:\d\d送达$/)
    await shot(page, 'orders-detail-unpaid')

    await page.locator('.footer__btn', { hasText: '立即支付' }).click()
    const cashier = page.locator('.vm-cashier')
    await expect(cashier.getByText('沙箱环境')).toBeVisible()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay\/success/)
    await expect.poll(async () => (await apiAs<{ status: number }[]>(token, '/order/orderList', { page: 1, limit: 10, status: 0 })).data[0].status).toBe(2)

    await merchantDoes(orderId, 'accept', 'deliver')
    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/list\?state=0/)
    await expect(cards(page).locator('.ocard__status')).toHaveText('待收货')
    await shot(page, 'orders-list-all')

    await page.locator('.olist .vm-tabs__tab', { hasText: '待收货' }).filter({ visible: true }).click()
    const sent = cards(page)
    await expect(sent).toHaveCount(1)
    // Scrolling a later tab's page into view (as focus does) must not slide the pager away from the current tab.
    const pagerLeft = await page.locator('.olist .vm-tabs__pager').filter({ visible: true }).evaluate((pager) => {
      pager.querySelector('.vm-tabs__page:last-child > *')?.scrollIntoView()
      return pager.scrollLeft
    })
    expect(pagerLeft).toBe(0)
    await expect(sent).toBeInViewport()
    await expect(page.locator('.olist .vm-tabs__tab--current').filter({ visible: true })).toBeInViewport()
    await sent.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
    await expect(sent).toHaveCount(0)
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(page.locator('.olist .vm-tabs__page--current').getByText('您还没有相关订单！').filter({ visible: true })).toBeVisible()
    await shot(page, 'orders-received')

    await page.locator('.olist .vm-tabs__tab', { hasText: '待评价' }).filter({ visible: true }).click()
    await expect(cards(page).getByRole('button', { name: '去评价' })).toBeVisible()
    await shot(page, 'orders-list-to-appraise')

    // The appraisal: stars, two labels, a text and two photos through the compressed chooser.
    await cards(page).getByRole('button', { name: '去评价' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/appraise\\?orderid=${orderId}`))
    await page.locator('[data-star="4"]').click()
    await page.locator('.labels__item', { hasText: '新鲜' }).click()
    await page.locator('.labels__item', { hasText: '分量足' }).click()
    await page.getByPlaceholder('请输入评价').fill('很新鲜，下次还买')
    await attachPhotos(page, [photo('logo.png'), photo('order/nodata.png')])
    await expect(page.locator('.vm-tiles__img')).toHaveCount(2)
    await page.locator('.vm-tiles__img').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await shot(page, 'orders-appraise-preview')
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await shot(page, 'orders-appraise')
    await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/list/)
    const life = async () => (await apiAs<{ status: number; status_name: string }[]>(token, '/order/orderList', { page: 1, limit: 10, status: 0 })).data[0]
    await expect.poll(life).toMatchObject({ status: 4, status_name: '已完成' })

    // A return with one photo, from the detail's "申请售后".
    await page.locator('.olist .vm-tabs__tab', { hasText: '已完成' }).filter({ visible: true }).click()
    await cards(page).locator('.ocard__top').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderid=${orderId}`))
    await shot(page, 'orders-detail-completed')
    await page.getByRole('button', { name: '申请售后' }).first().click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/sales\\?orderid=${orderId}`))
    await shot(page, 'orders-sales-choice')
    await page.getByText('我要退货').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/exchangeOrder\\?orderid=${orderId}`))
    await page.getByText('请选择').click()
    await page.locator('.van-picker').getByText('商品变质/腐烂').click()
    await page.locator('.van-picker__confirm').click()
    await page.getByPlaceholder('退款说明').fill('有两个坏了')
    await page.locator('.row__money').fill('5')
    await attachPhotos(page, [photo('logo.png')])
    await expect(page.locator('.vm-tiles__img').filter({ visible: true })).toHaveCount(1)
    await shot(page, 'orders-return-form')
    await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await expect.poll(() => badge(page, '退换售后')).toBe('1')
    expect(await badge(page, '待评价')).toBe('')

    await page.locator('.orders__entry[data-entry="退换售后"]').click()
    await expect(page).toHaveURL(/#\/pages\/order\/returnSales/)
    // The list names the return by its request, still open.
    await expect(page.locator('.ocard__status').filter({ visible: true })).toHaveText('待退款')
    await shot(page, 'orders-aftersales-list')
    await page.getByRole('button', { name: '查看详情' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/ReturnDetail\\?orderid=${orderId}`))
    await expect(page.locator('.band__state')).toHaveText('待退款')
    await shot(page, 'orders-return-detail')
    await page.getByRole('button', { name: '取消退款' }).click()
    await expect(page.locator('.band__state')).toHaveText('已撤销')
    await expect(page.getByRole('button', { name: '取消退款' })).toBeHidden()
    await expect.poll(life).toMatchObject({ status: 4, status_name: '已完成' })
    await shot(page, 'orders-return-withdrawn')

    // Now completed again: an exchange from the return detail's "申请售后", then withdrawn from its detail.
    await page.getByRole('button', { name: '申请售后' }).first().click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/sales\\?orderid=${orderId}`))
    await page.getByText('我要换货').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/salesOrder\\?orderid=${orderId}`))
    await page.getByText('请选择').filter({ visible: true }).click()
    await page.locator('.van-picker').filter({ visible: true }).getByText('规格/重量不符').click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await page.getByPlaceholder('换货说明').fill('想换大一点的')
    await attachPhotos(page, [photo('logo.png')])
    await expect(page.locator('.vm-tiles__img').filter({ visible: true })).toHaveCount(1)
    await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await page.locator('.orders__entry[data-entry="退换售后"]').click()
    await expect(page.locator('.ocard__status').filter({ visible: true })).toHaveText('待换货')
    await page.getByRole('button', { name: '查看详情' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/RechangDetail\\?orderid=${orderId}`))
    await expect(page.locator('.band__state').filter({ visible: true })).toHaveText('待换货')
    await shot(page, 'orders-exchange-detail')
    await page.getByRole('button', { name: '取消换货' }).click()
    await expect(page.getByRole('button', { name: '取消换货' })).toBeHidden()
    await expect(page.locator('.band__state').filter({ visible: true })).toHaveText('已撤销')
    await expect.poll(life).toMatchObject({ status: 4, status_name: '已完成' })

    // Back to the user centre: the after-sales count follows.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/returnSales/)
    // The detail's slide-out may not have started when the URL changes: wait until its page is gone.
    await expect(page.locator('section[data-route="pages/order/RechangDetail"]')).toHaveCount(0)
    await settle(page)
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await expect.poll(() => badge(page, '退换售后')).toBe('')
    await expect.poll(() => badge(page, '已完成')).toBe('1')

    await page.locator('.head__set').click()
    await expect(page).toHaveURL(/#\/pages\/user\/profile/)
    await page.locator('[data-row="nickname"] input').fill('小雨')
    await page.locator('[data-row="phone"] input').fill('15912345678')
    await page.locator('[data-row="wechat"] input').fill('xiaoyu_wx')
    await shot(page, 'orders-profile')
    await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await expect(page.locator('.head__name')).toHaveText('小雨')
    await expect(page.locator('.head__phone')).toHaveText('159****5678')

    await page.locator('.head__set').click()
    await settle(page)
    await page.getByRole('button', { name: '退出登录' }).filter({ visible: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/public\/login/)
    expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toBeNull()

    // Back on the user centre nobody is logged in: no counts of the buyer who left. Its requests raise the log-in
    // prompt, which the phone's back cancels without leaving the page.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await expect(page.locator('.head__name')).toHaveText('请注册/登录')
    await expect(page.locator('.orders__badge')).toHaveCount(0)
    const prompt = page.locator('.van-dialog', { hasText: '您尚未登录，是否立即登录？' })
    await expect(prompt).toBeVisible()
    await shot(page, 'orders-logged-out-centre')
    await page.goBack()
    await expect(prompt).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await expect(page.locator('.orders__badge')).toHaveCount(0)
    await shot(page, 'orders-logged-out-prompt-closed')
  })
})
