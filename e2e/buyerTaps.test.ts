import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { baseURL, expect, settle, snap, test } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { fillCartByApi, merchantDoes, placeOrderByApi } from './support/orders'
import { slowAnswers } from './support/slowAnswers'
import { requestsTo, tapTwice } from './support/taps'

/** How late every API answer reaches the page in these journeys, as on a slow network. */
const SLOW_MS = 2500

async function shot(page: Page, name: string): Promise<void> {
  await settle(page)
  await snap(page, name)
}

const cashier = (page: Page) => page.locator('.vm-cashier')
/** The cards of the order list's current tab. */
const cards = (page: Page) => page.locator('.olist .vm-tabs__page--current .ocard').filter({ visible: true })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Taps a pay button twice: one request of `sent` and one cashier sheet; then the phone's back closes the sheet as
 * its cancel ("支付失败") and leaves the page where it is.
 */
async function oneCashierThenBack(page: Page, button: Locator, sent: readonly unknown[], name: string): Promise<void> {
  const url = page.url()
  await tapTwice(page, button)
  await expect(cashier(page).getByText('沙箱环境')).toBeVisible()
  await page.waitForTimeout(500)
  await expect(cashier(page)).toHaveCount(1)
  expect(sent).toHaveLength(1)
  await shot(page, `${name}-cashier`)
  await page.goBack()
  await expect(cashier(page)).toHaveCount(0)
  await expect(toast(page, '支付失败')).toBeVisible()
  expect(page.url()).toBe(url)
  await shot(page, `${name}-back-closed-cashier`)
}

/**
 * Opens an address as a fresh load of the app (a reload onto that page), not as a jump within the page, and waits
 * for the launch splash to close: taps before that land on it.
 */
async function openAddress(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
  await page.waitForFunction(() => !document.getElementById('splash'))
}

async function orders(token: string): Promise<{ id: number; status: number }[]> {
  return (await apiAs<{ id: number; status: number }[]>(token, '/order/orderList', { page: 1, limit: 10, status: 0 })).data
}

test.describe('a buyer tapping twice on a slow network', () => {
  test('should create one order, open one cashier, close it with back, and show a paid order as paid', async ({ page }) => {
    const { token } = await registerAndLogInBuyer(page)
    await fillCartByApi(token)
    const created = requestsTo(page, '/order/order_create')
    const asked = requestsTo(page, '/order/payment_order_no')
    await slowAnswers(page, SLOW_MS)

    await page.locator('.vm-usertab').filter({ visible: true }).getByText('购物车').click()
    await expect(page).toHaveURL(/#\/pages\/cart\/cart/)
    await tapTwice(page, page.getByRole('button', { name: '立即结算' }))
    await expect(page).toHaveURL(/#\/pages\/order\/create/)
    await expect(page.locator('.oc__who')).toHaveText('周小雨 13712345678')

    // "立即支付" twice: one order, one payment page, and no refusal toasted over it.
    const pay = page.getByRole('button', { name: '立即支付' })
    await tapTwice(page, pay)
    await expect(pay).toBeDisabled()
    await shot(page, 'taps-create-busy')
    await expect(page).toHaveURL(/#\/pages\/pay\/pay\?orderno=P\d+&payType=1/)
    const payUrl = page.url()
    await expect(page.getByText(/支付剩余时间 \d\d:\d\d/)).toBeVisible()
    await page.waitForTimeout(SLOW_MS)
    expect(created).toHaveLength(1)
    await expect(toast(page, '请选择要结算的商品')).toHaveCount(0)

    // "确认支付" twice: one request for the provider's parameters, one sheet; back takes the failure path.
    await oneCashierThenBack(page, page.getByRole('button', { name: '确认支付' }), asked, 'taps-pay')
    await expect(page.getByText('支付失败，订单已保留，可重新支付')).toBeVisible()

    await page.getByRole('button', { name: '确认支付' }).click()
    await cashier(page).getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay\/success/)
    expect((await orders(token)).map((o) => o.status)).toEqual([2])

    // The payment page of a paid order, reloaded: paid, nothing offered, nothing counted down.
    await openAddress(page, payUrl)
    await expect(page.locator('.pay__top')).toContainText('订单已支付')
    await expect(page.getByText('订单已失效')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0)
    await shot(page, 'taps-pay-paid-reloaded')
  })

  test('should pay from the list and the detail once, keep sheets on their page, and send one return and one withdrawal', async ({ page }) => {
    const { token } = await registerAndLogInBuyer(page)
    await placeOrderByApi(token)
    await placeOrderByApi(token)

    await openAddress(page, `${baseURL()}/#/pages/order/list?state=1`)
    await expect(cards(page)).toHaveCount(2)
    const payments = requestsTo(page, '/order/payment')
    const fast = await slowAnswers(page, SLOW_MS, ['/order/payment'])

    // "立即支付" on a card twice: one request, one cashier sheet; back closes it and the list stays.
    await oneCashierThenBack(page, cards(page).first().getByRole('button', { name: '立即支付' }), payments, 'taps-list')
    await expect(cards(page)).toHaveCount(2)
    await fast()

    // Paid from the detail: the list beneath reloads, so back shows the paid order gone from 待付款.
    // The cards take taps again once the failure is shown and settled.
    const card = cards(page).first()
    await expect(card.getByRole('button', { name: '取消订单' })).toBeEnabled()
    await card.locator('.ocard__top').click()
    await expect(page).toHaveURL(/#\/pages\/order\/detail\?orderid=\d+/)
    const paidId = Number(new URL(page.url().replace('#/', '')).searchParams.get('orderid'))
    await page.locator('.footer__btn', { hasText: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay\/success/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/order\/list\?state=1/)
    await expect(cards(page)).toHaveCount(1)
    await shot(page, 'taps-list-after-detail-payment')

    // Completed, so a return can be asked for: the empty amount is asked for, then "提交" twice sends one.
    await merchantDoes(paidId, 'accept', 'deliver')
    expect((await apiAs(token, '/order/receiving', { id: paidId })).code).toBe(200)
    expect((await apiAs(token, '/order/evaluate', { id: paidId, star: 5, evaluate: '', label: '[]', img: '' })).code).toBe(200)
    await openAddress(page, `${baseURL()}/#/pages/order/exchangeOrder?orderid=${paidId}`)
    await page.getByText('请选择').click()
    await page.locator('.van-picker').getByText('商品变质/腐烂').click()
    await page.locator('.van-picker__confirm').click()
    await page.getByPlaceholder('退款说明').fill('有两个坏了')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.vm-tiles__add').click()
    await (await chooser).setFiles(path.resolve('app/public/static/logo.png'))
    await expect(page.locator('.vm-tiles__img')).toHaveCount(1)
    await page.locator('.row__money').fill('')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入退款金额')).toBeVisible()
    await shot(page, 'taps-return-empty-amount')
    await page.locator('.row__money').fill('5')
    const refunds = requestsTo(page, '/order/refund')
    await slowAnswers(page, SLOW_MS, ['/order/refund', '/order/cancelRetreat', '/order/retreatDetails'])
    await tapTwice(page, page.getByRole('button', { name: '提交' }))
    await expect(page.getByRole('button', { name: '提交' })).toBeDisabled()
    await expect(page).toHaveURL(/#\/pages\/user\/user/, { timeout: 15_000 })
    await expect(toast(page, '提交成功！')).toBeVisible()
    expect(refunds).toHaveLength(1)

    // "取消退款" twice: one withdrawal, and the header reads what the server now says.
    const withdrawals = requestsTo(page, '/order/cancelRetreat')
    await openAddress(page, `${baseURL()}/#/pages/order/ReturnDetail?orderid=${paidId}`)
    await expect(page.locator('.band__state')).toHaveText('待退款')
    await tapTwice(page, page.getByRole('button', { name: '取消退款' }))
    await expect(toast(page, '取消成功')).toBeVisible()
    await expect(page.locator('.band__state')).toHaveText('已撤销', { timeout: 15_000 })
    await expect(page.getByRole('button', { name: '取消退款' })).toHaveCount(0)
    expect(withdrawals).toHaveLength(1)
    await expect(toast(page, '没有可以撤销的申请')).toHaveCount(0)
    await shot(page, 'taps-return-withdrawn')
    expect((await orders(token)).filter((o) => o.status === 1)).toHaveLength(1)
  })
})
