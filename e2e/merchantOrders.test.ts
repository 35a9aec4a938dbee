import type { Page } from '@playwright/test'
import { checkLedger } from '../server/src/modules/ledger/check.js'
import { VOICE } from '../server/src/modules/merchantOrders/bell.js'
import { test, expect, snap, baseURL } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { placeOrderByApi } from './support/orders'
import { goodsOfMerchant, merchantPage, withJourneyDb } from './support/merchant'
import { sounds } from './support/sounds'

// The seeded demo shop: it has its payout accounts, and no other journey but the log-in's landing check signs in as it.
const MERCHANT = '13900000001'
const DAY_MS = 86_400_000

/** A 1x1 PNG, uploaded as the buyer's proof photo. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function uploadPhoto(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'proof.png')
  const res = await fetch(`${baseURL()}/api/plugs/upload`, { method: 'POST', headers: { token }, body: form })
  expect(res.status).toBe(200)
  return ((await res.json()) as { url: string }).url
}

const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (f: number) => (f / 100).toFixed(2)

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
  test('should hear the bell, accept, dispatch, agree to a return and withdraw, with the figures following', async ({ page, browser }) => {
    // The settlement waits for the server's own sweep, which runs every 30 s.
    test.setTimeout(150_000)
    const buyer = await registerAndLogInBuyer(page)
    const orderId = await placeOrderByApi(buyer.token, await goodsOfMerchant(MERCHANT))
    const payments = await apiAs<{ orderNo: string }[]>(buyer.token, '/order/orderList', { page: 1, limit: 10, status: '1' })
    expect(payments.data).toHaveLength(1)

    const startedAt = Date.now()
    const m = await merchantPage(browser, MERCHANT)
    const before = (await apiAs<{ statistics: { all_num: number; all_money: string } }>(m.token, '/business/my')).data.statistics
    const balanceBefore = fen((await apiAs<{ money: string }>(m.token, '/business/getBusMoney')).data.money)

    // The buyer pays at the cashier.
    const detail = await apiAs<{ order_info: { money: string } }>(buyer.token, '/order/orderDetails', { id: orderId })
    await page.locator('.vm-usertab').filter({ visible: true }).getByText('我的').click()
    await page.locator('.orders__entry[data-entry="待付款"]').click()
    await page.locator('.olist .vm-tabs__page--current .ocard').filter({ visible: true }).first().locator('.ocard__top').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderid=${orderId}`))
    await page.locator('.footer__btn', { hasText: '立即支付' }).click()
    await page.locator('.vm-cashier').getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay\/success/)

    // The merchant, still on the shop home, hears the bell for the new paid order.
    await expect.poll(() => sounds(m.page), { timeout: 10000 }).toContain(VOICE.newOrder)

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
    expect(ret.data.order_info).toMatchObject({ status: 7, status_name: '已退款' })
    const answered = await apiAs(buyer.token, '/order/cancelRetreat', { id: orderId })
    expect(answered.code).toBe(400)

    // The order's money, less the refund, waits out the after-sales window: nothing more to withdraw yet.
    const settled = balanceBefore + fen(detail.data.order_info.money) - fen('1.00')
    expect(fen((await apiAs<{ money: string }>(m.token, '/business/getBusMoney')).data.money)).toBe(balanceBefore)
    type Figures = { all_num: number; all_money: string }
    const figures = (await apiAs<{ statistics: Figures }>(m.token, '/business/my')).data.statistics

    // The journey's server keeps the real clock, so the receipt moves back past the window (7 days by default) in its
    // database, and the server's own sweep settles the order as it would a week later.
    await withJourneyDb((db) =>
      db.updateTable('orders').set((eb) => ({ received_at: eb('received_at', '-', 8 * DAY_MS) })).where('id', '=', orderId).execute(),
    )
    await expect
      .poll(async () => fen((await apiAs<{ money: string }>(m.token, '/business/getBusMoney')).data.money), { timeout: 45_000, intervals: [1000] })
      .toBe(settled)

    // The merchant withdraws half of it to Alipay from the account page.
    await m.page.goBack()
    await m.page.goBack()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/index/)
    await m.page.locator('.vm-shoptab .vm-tabbar__item:visible', { hasText: '我的后台' }).click()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/mine/)
    const tx = m.page.locator('.mine__tx')
    await expect(tx).toHaveClass(/mine__tx--on/)
    await tx.click()
    await m.page.locator('.van-action-sheet:visible').getByText('支付宝').click()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/tixian\?type=1/)
    await expect(m.page.locator('.tx__money')).toHaveText(`￥${yuan(settled)}`)
    const part = Math.floor(settled / 2)
    await m.page.locator('.tx__input').fill(yuan(part))
    await m.page.getByRole('button', { name: '立即提现' }).click()
    await expect(m.page.getByText('提现成功')).toBeVisible()
    await expect(m.page.locator('.tx__money')).toHaveText(`￥${yuan(settled - part)}`)
    await shot(m.page, 'merchant-withdrawal')
    const paidOut = await withJourneyDb((db) =>
      db.selectFrom('withdrawals').innerJoin('shops', 'shops.id', 'withdrawals.shop_id').innerJoin('users', 'users.id', 'shops.owner_id')
        .select(['withdrawals.channel', 'withdrawals.amount', 'withdrawals.status']).where('users.phone', '=', MERCHANT)
        .where('withdrawals.created_at', '>=', startedAt).execute(),
    )
    expect(paidOut).toEqual([{ channel: 2, amount: part, status: 2 }])

    // Back on the account page the rest can still be withdrawn. Settling and withdrawing take nothing off the
    // turnover (other journeys may pay orders of this shop meanwhile, so it can only have grown).
    await m.page.goBack()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/mine/)
    await expect(tx).toHaveClass(/mine__tx--on/)
    const later = (await apiAs<{ statistics: Figures }>(m.token, '/business/my')).data.statistics
    expect(later.all_num).toBeGreaterThanOrEqual(figures.all_num)
    expect(fen(later.all_money)).toBeGreaterThanOrEqual(fen(figures.all_money))
    // One read transaction: the books are compared at one moment while other journeys keep paying.
    expect(await withJourneyDb((db) => db.transaction().execute((trx) => checkLedger(trx)))).toEqual([])
    await m.page.context().close()
  })
})
