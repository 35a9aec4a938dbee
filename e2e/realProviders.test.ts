import type { Page, Route } from '@playwright/test'
import { test, expect, snap } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { addFromFeed, settle } from './support/feed'
import { startServer, type JourneyServer } from './support/server'
import { alipayApp, alipayEnv, startAlipayFake, type AlipayFake } from '../server/test/fakes/alipay.js'
import { startWxFake, wxEnv, wxMerchant, type WxFake } from '../server/test/fakes/wxpay.js'

/**
 * The buyer's purchase on a server whose PAYMENT_PROVIDER is the real adapters (WeChat Pay v3 and Alipay through
 * its SDK), each against its local fake gateway. The web build's payment service is a cashier sheet; behind it,
 * where a phone would open the provider's app, the provider's fake takes the parameters the server handed out,
 * checks their signature as the provider's app does, and posts its signed notification to the server.
 */

let server: JourneyServer
let wx: WxFake
let ali: AlipayFake
const shared = { baseURL: process.env.E2E_BASE_URL, dataDir: process.env.E2E_DATA_DIR }

test.beforeAll(async () => {
  const merchant = wxMerchant()
  const app = alipayApp()
  wx = await startWxFake({ merchant, now: Date.now })
  ali = await startAlipayFake({ app, now: Date.now })
  server = await startServer({ PAYMENT_PROVIDER: 'wxpay,alipay', ...wxEnv(merchant, wx), ...alipayEnv(app, ali) })
  // The journey helpers talk to the server of E2E_BASE_URL: this file's own, while it runs.
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
})

test.afterAll(async () => {
  process.env.E2E_BASE_URL = shared.baseURL
  process.env.E2E_DATA_DIR = shared.dataDir
  await server?.stop()
  await wx?.close()
  await ali?.close()
})

/** Where the phone would open the provider's app: the provider's fake pays and notifies the server. */
async function providerApp(route: Route): Promise<void> {
  const { provider, config, result } = route.request().postDataJSON() as { provider: 'wxpay' | 'alipay'; config: never; result: string }
  if (result !== 'success') return route.fulfill({ json: { ok: false, message: '支付失败' } })
  const notice = provider === 'wxpay' ? wx.pay(config) : ali.pay(config)
  if ('error' in notice) return route.fulfill({ status: 400, json: { ok: false, message: notice.error } })
  const res = await fetch(notice.url, {
    method: 'POST',
    headers: 'headers' in notice ? (notice.headers as Record<string, string>) : { 'content-type': 'application/x-www-form-urlencoded' },
    body: notice.body,
  })
  const taken = provider === 'wxpay' ? res.status === 204 : (await res.text()) === 'success'
  await route.fulfill({ json: taken ? { ok: true } : { ok: false, message: '支付未被受理' } })
}

async function checkoutAndPay(page: Page, provider: 'wxpay' | 'alipay', shot: string): Promise<void> {
  await page.getByText('购物车', { exact: true }).last().click()
  await expect(page).toHaveURL(/#\/pages\/cart\/cart/)
  await page.getByRole('button', { name: '立即结算' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/create/)
  await expect(page.locator('.oc__who')).toHaveText('周小雨 13712345678')
  const money = (await page.locator('.footer__money').textContent())!.trim()
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(page).toHaveURL(/#\/pages\/pay\/pay\?orderno=P\d+/)
  await expect(page.locator('.pay__price')).toHaveText(money)
  // The order page that was replaced may still be sliding out, with its own provider rows.
  if (provider === 'alipay') await page.locator('section[data-route="pages/pay/pay"]').getByText('支付宝支付').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.locator('.vm-cashier')
  await expect(cashier.getByRole('button', { name: '确认付款' })).toBeVisible()
  await settle(page)
  await snap(page, `${shot}-cashier`)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(page).toHaveURL(/#\/pages\/pay\/success/)
  await expect(page.locator('.done__text')).toHaveText('支付成功')
  await snap(page, `${shot}-paid`)
}

test.describe('buying with the real payment adapters', () => {
  test('should pay one order through WeChat Pay v3 and the next through Alipay, each proven by its notification', async ({ page }) => {
    await page.route('**/sandbox/pay', providerApp)
    const { token } = await registerAndLogInBuyer(page)
    const saved = await apiAs(token, '/user/addressSave', {
      realname: '周小雨', phone: '13712345678', location_address: '延安路武林广场', address: '2号楼', is_default: 1, jd: 120.1645, wd: 30.2743,
    })
    expect(saved.code).toBe(200)

    await addFromFeed(page)
    await checkoutAndPay(page, 'wxpay', 'real-wxpay')
    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/list\?state=0/)
    const afterWx = await apiAs<{ status: number; pay_type: number }[]>(token, '/order/orderList', { page: 1, limit: 10, status: 0 })
    expect(afterWx.data.map((o) => [o.status, o.pay_type])).toEqual([[2, 1]])
    expect([...wx.orders.values()].map((o) => o.state)).toEqual(['SUCCESS'])
    await snap(page, 'real-wxpay-orders')

    await page.goto(`${server.baseURL}/`)
    await expect(page).toHaveURL(/#\/pages\/index\/Sindex/)
    await addFromFeed(page)
    await checkoutAndPay(page, 'alipay', 'real-alipay')
    const afterAli = await apiAs<{ status: number; pay_type: number }[]>(token, '/order/orderList', { page: 1, limit: 10, status: 0 })
    expect(afterAli.data.map((o) => [o.status, o.pay_type]).sort()).toEqual([[2, 1], [2, 2]])
    expect([...ali.trades.values()].map((t) => t.status)).toEqual(['TRADE_SUCCESS'])
  })
})
