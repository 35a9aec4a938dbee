import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { alipayApp, alipayEnv, startAlipayFake, type AlipayFake } from '../../../test/fakes/alipay.js'
import { startWxFake, wxEnv, wxMerchant, type Notice, type WxFake } from '../../../test/fakes/wxpay.js'
import { sweepOnce } from '../sweep/sweep.js'
import { addAddress, addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'
import { orderPayments } from '../order/payable.js'
import { CHECK_GRACE_MS, checkOpenAttempts } from './checks.js'
import { PROVIDER_UNAVAILABLE } from './service.js'
import { AttemptStatus, RefundStatus } from './state.js'

/** The buyer's payment through the server with PAYMENT_PROVIDER set to the real adapters, against their fakes. */

const START = Date.UTC(2026, 11, 23, 2, 0, 0)
const merchant = wxMerchant()
const app = alipayApp()

describe.each(databases)('real payment providers through the server (%s)', (kind) => {
  let t: TestApp | undefined
  let wx: WxFake
  let ali: AlipayFake
  let buyer: { id: number; token: string }
  let paymentNo: string
  const now = () => t?.clock.now ?? START

  beforeAll(async () => {
    wx = await startWxFake({ merchant, now })
    ali = await startAlipayFake({ app, now })
  })
  afterAll(async () => {
    await wx.close()
    await ali.close()
  })

  beforeEach(async () => {
    t = await makeTestApp(kind, { PUBLIC_URL: 'https://shop.example', PAYMENT_PROVIDER: 'wxpay,alipay', ...wxEnv(merchant, wx), ...alipayEnv(app, ali) })
    wx.refundsLater(false)
    buyer = await addUser(t.ctx)
    // Two shops, two orders, one payment of 28.30.
    for (const [fee, price] of [[500, 1230], [300, 800]] as const) await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, (await addMerchant(t.ctx, { distribution_fee: fee })).shopId, { price }))
    const address = await addAddress(t.ctx, buyer.id)
    paymentNo = (await t.post('/order/order_create', { address_id: address, estimate: '10:30', is_share: '' }, buyer.token)).data.order_no
  })
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  const ctx = () => t!.ctx
  const statuses = async () => (await ctx().db.selectFrom('orders').select('status').where('payment_no', '=', paymentNo).orderBy('id').execute()).map((o) => o.status)
  const configFor = async (payType: 1 | 2) => (await t!.post('/order/payment_order_no', { order_no: paymentNo, pay_type: payType }, buyer.token)).data.config
  const deliver = (n: { url: string; headers?: Record<string, string>; body: string }) =>
    t!.app.inject({ method: 'POST', url: new URL(n.url).pathname, headers: n.headers ?? { 'content-type': 'application/x-www-form-urlencoded' }, payload: n.body })
  const wxPaid = async (): Promise<Notice> => {
    const n = wx.pay(await configFor(1))
    if ('error' in n) throw new Error(n.error)
    return n
  }
  const aliPaid = async () => {
    const n = ali.pay(await configFor(2))
    if ('error' in n) throw new Error(n.error)
    return n
  }
  const notifications = () => ctx().db.selectFrom('payment_notifications').select(['provider', 'amount', 'outcome', 'provider_time']).execute()
  const refunds = () => ctx().db.selectFrom('refunds').select(['amount', 'reason', 'status', 'channel']).orderBy('id').execute()
  const attempt = () => ctx().db.selectFrom('payment_attempts').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()

  it('should pay the checkout through WeChat Pay v3, answer 204, and book a resent notification once', async () => {
    const n = await wxPaid()
    for (let i = 0; i < 3; i++) expect((await deliver(n)).statusCode).toBe(204)
    expect(await statuses()).toEqual([2, 2])
    expect(await notifications()).toEqual([{ provider: 'wxpay', amount: 2830, outcome: 'paid', provider_time: START }])
    expect((await t!.post('/order/orderList', { limit: 10, page: 1, status: 0 }, buyer.token)).data.map((o: { pay_type: number }) => o.pay_type)).toEqual([1, 1])
  })

  it('should pay the checkout through Alipay, answer exactly success, and book a resent notification once', async () => {
    const n = await aliPaid()
    for (let i = 0; i < 2; i++) expect((await deliver(n)).body).toBe('success')
    expect(await statuses()).toEqual([2, 2])
    expect(await notifications()).toEqual([{ provider: 'alipay', amount: 2830, outcome: 'paid', provider_time: START }])
  })

  it('should ask for a resend of a notification it cannot believe, and record nothing', async () => {
    const n = await wxPaid()
    const res = await deliver({ ...n, body: n.body.replace('"id"', '"id" ') })
    expect([res.statusCode, res.json()]).toEqual([500, { code: 'FAIL', message: '失败' }])
    const a = await aliPaid()
    expect((await deliver({ ...a, body: a.body.replace('total_amount=28.30', 'total_amount=0.01') })).body).toBe('failure')
    expect(await statuses()).toEqual([1, 1])
    expect(await notifications()).toEqual([])
  })

  it('should record a genuine notification of another amount, pay nothing with it and owe it back', async () => {
    await wxPaid()
    const attemptNo = (await attempt()).attempt_no
    const other = { ...wx.transaction(attemptNo), amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } }
    expect((await deliver(wx.notification('TRANSACTION.SUCCESS', 'transaction', other, 'https://shop.example/pay/notify/wxpay'))).statusCode).toBe(204)
    expect(await statuses()).toEqual([1, 1])
    expect(await refunds()).toEqual([{ amount: 1, reason: 'amountMismatch', status: RefundStatus.owed, channel: 'wxpay' }])
  })

  it('should answer a clear refusal when the gateway fails the order, and hand out the same attempt once it answers', async () => {
    wx.fail(500)
    expect(await t!.post('/order/payment_order_no', { order_no: paymentNo, pay_type: 1 }, buyer.token)).toMatchObject({ code: 400, info: PROVIDER_UNAVAILABLE })
    const n = await wxPaid()
    expect((await deliver(n)).statusCode).toBe(204)
    expect(await statuses()).toEqual([2, 2])
    const attempts = await ctx().db.selectFrom('payment_attempts').select(['attempt_no', 'status']).execute()
    expect(attempts.map((a) => a.status)).toEqual([AttemptStatus.paid])
    expect(wx.orders.get(attempts[0]!.attempt_no)?.state).toBe('SUCCESS')
  })

  it.each([1, 2] as const)('should find a payment of pay type %i whose notification was lost, and give the late money back once', async (payType) => {
    const config = await configFor(payType)
    if (payType === 1) {
      const n = wx.pay(config)
      if ('error' in n) throw new Error(n.error)
    } else ali.pay(config, { quietly: true })
    t!.clock.advance(ctx().config.paymentWindowMs + CHECK_GRACE_MS)
    await sweepOnce(ctx())
    expect(await statuses()).toEqual([6, 6])
    expect(await refunds()).toEqual([{ amount: 2830, reason: 'late', status: RefundStatus.refunded, channel: payType === 1 ? 'wxpay' : 'alipay' }])
    await sweepOnce(ctx())
    const attemptNo = (await attempt()).attempt_no
    const given = payType === 1 ? [...wx.refunds.values()].filter((r) => r.outTradeNo === attemptNo) : [...ali.refunds.values()].filter((r) => r.outTradeNo === attemptNo)
    expect(given).toHaveLength(1)
    expect((await attempt()).status).toBe(AttemptStatus.refundOwed)
  })

  it('should close at the provider an attempt nobody paid, so the buyer cannot pay it after its window', async () => {
    const config = await configFor(1)
    t!.clock.advance(ctx().config.paymentWindowMs + CHECK_GRACE_MS)
    await sweepOnce(ctx())
    expect((await attempt()).status).toBe(AttemptStatus.closed)
    expect(wx.orders.get((await attempt()).attempt_no)?.state).toBe('CLOSED')
    expect(wx.pay(config)).toEqual({ error: 'order CLOSED' })
    expect(await refunds()).toEqual([])
  })

  it('should ask the provider once about an attempt, however many sweeps check at the same time', async () => {
    await configFor(1)
    t!.clock.advance(ctx().config.paymentWindowMs + CHECK_GRACE_MS)
    expect((await Promise.all([1, 2, 3].map(() => checkOpenAttempts(ctx(), orderPayments)))).reduce((a, b) => a + b, 0)).toBe(1)
    const no = (await attempt()).attempt_no
    expect(wx.requests.filter((r) => r.path.startsWith(`/v3/pay/transactions/out-trade-no/${no}`)).map((r) => r.method)).toEqual(['GET', 'POST'])
  })

  it('should ask again later when the provider does not answer the check, and lose nothing', async () => {
    await configFor(2)
    ali.open((await attempt()).attempt_no, 2830)
    t!.clock.advance(ctx().config.paymentWindowMs + CHECK_GRACE_MS)
    ali.fail(502)
    await sweepOnce(ctx())
    expect((await attempt()).status).toBe(AttemptStatus.open)
    t!.clock.advance(60_000)
    await sweepOnce(ctx())
    expect((await attempt()).status).toBe(AttemptStatus.closed)
    expect(ali.trades.get((await attempt()).attempt_no)?.status).toBe('TRADE_CLOSED')
  })

  it('should keep a WeChat refund owed while it is processing and mark it refunded by its notification', async () => {
    const n = await wxPaid()
    t!.clock.advance(ctx().config.paymentWindowMs + 1)
    wx.refundsLater(true)
    // The notification of the last second is sent again after the window: the money is owed back.
    const resent = wx.notification('TRANSACTION.SUCCESS', 'transaction', wx.transaction((await attempt()).attempt_no), n.url)
    expect((await deliver(n)).statusCode).toBe(500)
    expect((await deliver(resent)).statusCode).toBe(204)
    await sweepOnce(ctx())
    expect(await refunds()).toEqual([{ amount: 2830, reason: 'late', status: RefundStatus.owed, channel: 'wxpay' }])
    const refundNo = (await ctx().db.selectFrom('refunds').select('refund_no').executeTakeFirstOrThrow()).refund_no
    const done = wx.settleRefund(refundNo)
    expect((await deliver(done)).statusCode).toBe(204)
    expect((await refunds())[0]!.status).toBe(RefundStatus.refunded)
    expect((await deliver(done)).statusCode).toBe(204)
  })

  it("should take Alipay's echo of a refund for neither a payment nor a time-out", async () => {
    const n = await aliPaid()
    expect((await deliver(n)).body).toBe('success')
    const attemptNo = (await attempt()).attempt_no
    await ctx().payments.refund({ channel: 'alipay', tradeNo: attemptNo, txnId: '', refundNo: 'R20261223100000000000999', amountFen: 2830, tradeAmountFen: 2830 })
    expect((await deliver({ url: n.url, body: ali.refundEcho(attemptNo, 'R20261223100000000000999') })).body).toBe('success')
    expect(await notifications()).toHaveLength(1)
    expect(await statuses()).toEqual([2, 2])
  })
})
