import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { createDb } from '../server/src/db/index.js'
import { test, expect, logIn, snap, baseURL } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { placeOrderByApi } from './support/orders'

/** A 1x1 PNG, uploaded as the buyer's proof photo. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function uploadPhoto(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'proof.png')
  const res = await fetch(`${baseURL()}/api/plugs/upload`, { method: 'POST', headers: { token }, body: form })
  expect(res.status).toBe(200)
  return ((await res.json()) as { url: string }).url
}

/** The phone of the merchant whose shop got the order (the feed may offer any open demo shop's goods). */
async function merchantPhoneOf(orderId: number): Promise<string> {
  const db = createDb(`sqlite:${path.join(process.env.E2E_DATA_DIR!, 'verdimart.sqlite')}`)
  try {
    const row = await db
      .selectFrom('orders')
      .innerJoin('shops', 'shops.id', 'orders.shop_id')
      .innerJoin('users', 'users.id', 'shops.owner_id')
      .select('users.phone')
      .where('orders.id', '=', orderId)
      .executeTakeFirstOrThrow()
    return row.phone
  } finally {
    await db.destroy()
  }
}

async function merchantPage(browser: Browser, phone: string): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await logIn(page, phone)
  await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 6000 })
  return { page, token: (await page.evaluate(() => window.localStorage.getItem('userInfo')))! }
}

const card = (page: Page, orderId: number) => page.locator(`.slist .vm-tabs__page--current .ocard[data-order="${orderId}"]`)

/** Waits for slides and fades to end, so a screenshot shows the page at rest. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.waitForTimeout(350)
  await snap(page, name)
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.slist .vm-tabs__tab', { hasText: label }).click()
  await expect(page.locator('.slist .vm-tabs__tab--current')).toHaveText(label)
}

test.describe('the merchant runs an order', () => {
  test('should accept, dispatch and agree to a return, with the figures following', async ({ page, browser }) => {
    const buyer = await registerAndLogInBuyer(page)
    const orderId = await placeOrderByApi(buyer.token)
    const payments = await apiAs<{ orderNo: string }[]>(buyer.token, '/order/orderList', { page: 1, limit: 10, status: '1' })
    expect(payments.data).toHaveLength(1)

    const phone = await merchantPhoneOf(orderId)
    const m = await merchantPage(browser, phone)
    const before = (await apiAs<{ statistics: { all_num: number; all_money: string } }>(m.token, '/business/my')).data.statistics

    // The buyer pays at the cashier.
    const detail = await apiAs<{ order_info: { money: string } }>(buyer.token, '/order/orderDetails', { id: orderId })
    await page.locator('.vm-usertab').filter({ visible: true }).getByText('我的').click()
    await page.locator('.orders__entry[data-entry="待付款"]').click()
    await page.locator('.olist .vm-tabs__page--current .ocard').filter({ visible: true }).first().locator('.ocard__top').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderid=${orderId}`))
    await page.locator('.footer__btn', { hasText: '立即支付' }).click()
    await page.locator('.vm-cashier').getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay\/success/)

    const after = (await apiAs<{ statistics: { all_num: number; all_money: string } }>(m.token, '/business/my')).data.statistics
    expect(after.all_num).toBe(before.all_num + 1)
    expect(Number(after.all_money)).toBeCloseTo(Number(before.all_money) + Number(detail.data.order_info.money), 2)

    // The merchant accepts and dispatches from the order list.
    await m.page.getByAltText('订单管理').click()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/orderlist/)
    await openTab(m.page, '待接单')
    await expect(card(m.page, orderId)).toHaveCount(1)
    await shot(m.page, 'merchant-orders-waiting')
    await card(m.page, orderId).getByRole('button', { name: '接单' }).click()
    await expect(m.page.getByText('已接单')).toBeVisible()
    await openTab(m.page, '待发货')
    await card(m.page, orderId).getByRole('button', { name: '已发货' }).click()
    await expect(m.page.getByText('已发货').first()).toBeVisible()
    await expect.poll(async () => (await apiAs<{ order_info: { status: number } }>(buyer.token, '/order/orderDetails', { id: orderId })).data.order_info.status).toBe(3)

    // The buyer confirms receipt, appraises and asks for a return of 1 yuan.
    expect((await apiAs(buyer.token, '/order/receiving', { id: orderId })).code).toBe(200)
    expect((await apiAs(buyer.token, '/order/evaluate', { id: orderId, star: 5, evaluate: '很新鲜', label: '[]', img: '' })).code).toBe(200)
    const form = await apiAs<{ reason: { id: number }[] }>(buyer.token, '/order/refundApplyTwo', { id: orderId, type: 1 })
    const asked = await apiAs(buyer.token, '/order/refund', {
      order_id: orderId, type: 1, reason_id: form.data.reason[0].id, describe: '有一个坏了', images: await uploadPhoto(buyer.token), money: '1.00',
    })
    expect(asked.code, asked.info).toBe(200)

    // The merchant agrees from the returns tab; the order keeps its detail button, and a second answer is refused.
    await openTab(m.page, '退换售后')
    const returning = card(m.page, orderId)
    await expect(returning.getByRole('button', { name: '拒接退货' })).toBeVisible()
    await shot(m.page, 'merchant-orders-return')
    await returning.getByRole('button', { name: '同意退货' }).click()
    const confirm = m.page.locator('.van-dialog:visible', { hasText: '您确定要同意退货吗？' })
    await confirm.getByRole('button', { name: /确认|确定/ }).click()
    await expect(m.page.getByText('退货成功')).toBeVisible()
    await expect(card(m.page, orderId).getByRole('button', { name: '同意退货' })).toHaveCount(0)

    await card(m.page, orderId).locator('.ocard__top').click()
    await expect(m.page).toHaveURL(new RegExp(`#/pages/shop/detail\\?orderid=${orderId}`))
    await expect(m.page.getByText('退货原因')).toBeVisible()
    await shot(m.page, 'merchant-order-detail-return')
    await m.page.locator('.sdetail__btn', { hasText: '同意退货' }).click()
    await m.page.locator('.van-dialog:visible', { hasText: '是否同意退货？' }).getByRole('button', { name: /确认|确定/ }).click()
    await expect(m.page.getByText('该申请已处理')).toBeVisible()

    // The buyer's order shows the return; the refund is owed once.
    const ret = await apiAs<{ order_info: { status: number; status_name: string } }>(buyer.token, '/order/orderDetails', { id: orderId })
    expect(ret.data.order_info).toMatchObject({ status: 7, status_name: '已退货' })
    const answered = await apiAs(buyer.token, '/order/cancelRetreat', { id: orderId })
    expect(answered.code).toBe(400)
    await m.page.context().close()
  })
})
