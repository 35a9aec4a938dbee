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

/** The cards of the order list's current tab. */
const cards = (page: Page) => page.locator('.olist__page--current .ocard').filter({ visible: true })

async function toUserCentre(page: Page): Promise<void> {
  await page.locator('.vm-usertab').filter({ visible: true }).getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/user\/user/)
}

test.describe('following an order', () => {
  test('should find an unpaid order from the user centre, pay it, receive it and log out', async ({ page }) => {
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

    await page.locator('.olist__tab', { hasText: '待收货' }).filter({ visible: true }).click()
    const sent = cards(page)
    await expect(sent).toHaveCount(1)
    await sent.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
    await expect(sent).toHaveCount(0)
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(page.locator('.olist__page--current').getByText('您还没有相关订单！')).toBeVisible()
    await shot(page, 'orders-received')

    await page.locator('.olist__tab', { hasText: '待评价' }).filter({ visible: true }).click()
    await expect(cards(page).getByRole('button', { name: '去评价' })).toBeVisible()
    await shot(page, 'orders-list-to-appraise')

    // Back through the list opened from the "待付款" entry to the user centre.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/list\?state=1/)
    await settle(page)
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user/)
    await expect.poll(() => badge(page, '待评价')).toBe('1')
    expect(await badge(page, '待付款')).toBe('')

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
  })
})
