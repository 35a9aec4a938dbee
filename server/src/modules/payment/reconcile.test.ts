import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { alipayApp, alipayEnv, startAlipayFake, type AlipayFake } from '../../../test/fakes/alipay.js'
import { startWxFake, wxEnv, wxMerchant, type WxFake } from '../../../test/fakes/wxpay.js'
import { DAY_MS, HOUR_MS } from '../../lib/time.js'
import { addAddress, addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'
import { sweepOnce } from '../sweep/sweep.js'
import { reconcileDay } from './reconcile.js'

const run = promisify(execFile)
const cli = path.join(import.meta.dirname, 'reconcileCli.ts')
const tsx = path.join(import.meta.dirname, '../../../../node_modules/.bin/tsx')

const START = Date.UTC(2026, 11, 23, 2, 0, 0)
const DATE = '2026-12-23'
const merchant = wxMerchant()
const app = alipayApp()

describe.each(databases)('the daily reconciliation (%s)', (kind) => {
  let t: TestApp | undefined
  let wx: WxFake
  let ali: AlipayFake
  /** The fakes' clock: the test app's while it pays; the real one for the command, which runs on the real clock. */
  let fakeNow = () => t?.clock.now ?? START
  let env: Record<string, string>
  const trades: Record<'wxpay' | 'alipay', string[]> = { wxpay: [], alipay: [] }


  /** A checkout of 28.30 paid through the provider, its notification delivered unless `quietly`. */
  async function paidCheckout(payType: 1 | 2, quietly = false): Promise<string> {
    const buyer = await addUser(t!.ctx)
    for (const [fee, price] of [[500, 1230], [300, 800]] as const) await putInCart(t!.ctx, buyer.id, await addGoods(t!.ctx, (await addMerchant(t!.ctx, { distribution_fee: fee })).shopId, { price }))
    const paymentNo = (await t!.post('/order/order_create', { address_id: await addAddress(t!.ctx, buyer.id), estimate: '10:30', is_share: '' }, buyer.token)).data.order_no
    const config = (await t!.post('/order/payment_order_no', { order_no: paymentNo, pay_type: payType }, buyer.token)).data.config
    const n = payType === 1 ? wx.pay(config) : ali.pay(config, { quietly })
    if ('error' in n) throw new Error(n.error)
    const attemptNo = (await t!.ctx.db.selectFrom('payment_attempts').select('attempt_no').where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()).attempt_no
    if (quietly) return attemptNo
    const headers = 'headers' in n ? (n.headers as Record<string, string>) : { 'content-type': 'application/x-www-form-urlencoded' }
    const res = await t!.app.inject({ method: 'POST', url: new URL(n.url).pathname, headers, payload: n.body })
    expect(res.statusCode).toBeLessThan(300)
    return attemptNo
  }

  beforeEach(async () => {
    fakeNow = () => t?.clock.now ?? START
    // Fresh fakes: each test's bill holds its own trades only.
    wx = await startWxFake({ merchant, now: () => fakeNow() })
    ali = await startAlipayFake({ app, now: () => fakeNow() })
    env = { PUBLIC_URL: 'https://shop.example', PAYMENT_PROVIDER: 'wxpay,alipay', ...wxEnv(merchant, wx), ...alipayEnv(app, ali) }
    t = await makeTestApp(kind, env)
    trades.wxpay = [await paidCheckout(1), await paidCheckout(1)]
    trades.alipay = [await paidCheckout(2)]
    // One notification arrives only after the window (sent again then): the sweep pays that money back.
    const late = await paidCheckout(2, true)
    t.clock.advance(t.ctx.config.paymentWindowMs + 1)
    const resent = ali.notification(ali.tradeFields(late))
    expect((await t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: resent })).body).toBe('success')
    await sweepOnce(t.ctx)
    expect(await t.ctx.db.selectFrom('refunds').select('status').execute()).toEqual([{ status: 2 }])
  })
  afterEach(async () => {
    await t?.close()
    t = undefined
    await wx.close()
    await ali.close()
  })

  const day = (channel: 'wxpay' | 'alipay') => reconcileDay(t!.ctx.db, t!.ctx.payments, channel, DATE, t!.clock.now)

  it("should find both providers' bills in agreement with our records", async () => {
    t!.clock.advance(DAY_MS + 10 * HOUR_MS)
    expect(await day('wxpay')).toEqual({ lines: 2, differences: [] })
    // Alipay's bill has the late payment and its refund too.
    expect(await day('alipay')).toEqual({ lines: 3, differences: [] })
  })

  it('should report an amount that differs, a line only in the bill and a line only in our records', async () => {
    t!.clock.advance(DAY_MS + 10 * HOUR_MS)
    const [changed, dropped] = trades.wxpay
    wx.plantInBill((lines) => [
      ...lines.filter((l) => !l.includes(dropped!)).map((l) => l.replace(/`28\.30/g, '`28.00')),
      lines[0]!.replace(changed!, 'A20261223999999999999999').replace(/`28\.00|`28\.30/g, '`9.99'),
    ])
    const expected = [
      { kind: 'payment', ref: 'A20261223999999999999999', ours: null, bill: 999 },
      { kind: 'payment', ref: changed!, ours: 2830, bill: 2800 },
      { kind: 'payment', ref: dropped!, ours: 2830, bill: null },
    ]
    expect((await day('wxpay')).differences).toEqual(expected.sort((a, b) => a.ref.localeCompare(b.ref)))
    ali.plantInBill((lines) => lines.filter((l) => !l.includes('退款')))
    expect((await day('alipay')).differences).toEqual([{ kind: 'refund', ref: expect.stringMatching(/^R/), ours: 2830, bill: null }])
  })

  it('should refuse a WeChat bill before 10:00 the next day, and a bill file that does not match its SHA1', async () => {
    // The payments were at 10:00 China time: the bill is ready a day later.
    t!.clock.advance(DAY_MS - t!.ctx.config.paymentWindowMs - 2)
    await expect(day('wxpay')).rejects.toThrow(/ready after 10:00 the next day/)
    t!.clock.advance(HOUR_MS)
    wx.tamperBillFile()
    await expect(day('wxpay')).rejects.toThrow(/does not match its SHA1/)
  })

  it.runIf(kind === 'sqlite')('npm run reconcile: exit 0 when the bills agree, 1 with every difference printed', async () => {
    fakeNow = Date.now
    const reconcile = async () => {
      try {
        const { stdout } = await run(tsx, [cli, '--date', DATE], { env: { ...process.env, ...env, DATA_DIR: t!.dataDir, DATABASE_URL: t!.ctx.config.databaseUrl, LOG_LEVEL: 'silent' } })
        return { code: 0, out: stdout }
      } catch (e) {
        const err = e as { code: number; stdout: string; stderr: string }
        return { code: err.code, out: err.stdout + err.stderr }
      }
    }
    expect(await reconcile()).toEqual({ code: 0, out: `wxpay ${DATE}: 2 line(s) in the bill, 0 difference(s)\nalipay ${DATE}: 3 line(s) in the bill, 0 difference(s)\n` })
    wx.plantInBill((lines) => lines.map((l) => (l.includes(trades.wxpay[0]!) ? l.replace(/`28\.30/g, '`28.31') : l)))
    const { code, out } = await reconcile()
    expect(code).toBe(1)
    expect(out).toContain(`wxpay payment ${trades.wxpay[0]}: ours 28.30, the bill 28.31\nwxpay ${DATE}: 2 line(s) in the bill, 1 difference(s)\n`)
  })
})
