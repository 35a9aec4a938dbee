import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../config.js'
import { rsaKeys } from '../../../../test/fakes/keys.js'
import { alipayApp, alipayEnv, startAlipayFake, type AlipayFake } from '../../../../test/fakes/alipay.js'
import { alipayPayout } from '../../payout/alipay.js'
import type { PaymentChannel, PaymentOrder } from '../index.js'
import { alipayChannel } from './channel.js'

const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
const now = () => clock.now
const order = (no: string, amountFen = 2830): PaymentOrder => ({ paymentNo: no, amountFen, subject: 'Verdimart生鲜订单', now: clock.now, expiresAt: clock.now + 15 * 60_000 })
const form = (body: string) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })

function settingsFor(fake: AlipayFake, extra: Record<string, string> = {}) {
  const config = loadConfig({ DATA_DIR: '/nonexistent', PUBLIC_URL: 'https://shop.example', PAYMENT_PROVIDER: 'alipay', ...alipayEnv(fake.app, fake, extra) })
  return config.alipay!
}

async function paid(fake: AlipayFake, channel: PaymentChannel, no: string, amountFen = 2830) {
  const made = fake.pay((await channel.appConfig(order(no, amountFen))) as string)
  if ('error' in made) throw new Error(made.error)
  return made
}

describe('Alipay through the SDK against its fake gateway (public key mode)', () => {
  let fake: AlipayFake
  let channel: PaymentChannel
  beforeAll(async () => {
    fake = await startAlipayFake({ app: alipayApp(), now })
    channel = alipayChannel(settingsFor(fake), { now, timeoutMs: 500 })
  })
  afterAll(() => fake.close())
  beforeEach(() => {
    clock.now = Date.UTC(2026, 11, 23, 2, 0, 0)
  })

  it('should sign an order string the Alipay app takes, with the amount in yuan and the window as time_expire', async () => {
    const text = (await channel.appConfig(order('A20261223100000000000101'))) as string
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields).toMatchObject({ app_id: fake.app.appId, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', timestamp: '2026-12-23 10:00:00', notify_url: 'https://shop.example/pay/notify/alipay' })
    expect(JSON.parse(fields.biz_content!)).toEqual({ out_trade_no: 'A20261223100000000000101', total_amount: '28.30', subject: 'Verdimart生鲜订单', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2026-12-23 10:15:00' })
    expect(fake.pay(text.replace('28.30', '0.01'))).toEqual({ error: 'isv.invalid-signature' })
    expect(fake.pay(text)).toHaveProperty('body')
  })

  it('should report a genuine notification, and refuse one tampered with, signed by another key or for another seller or app', async () => {
    const n = await paid(fake, channel, 'A20261223100000000000102')
    expect(await channel.checkNotice(form(n.body))).toMatchObject({ kind: 'paid', notice: { channel: 'alipay', paymentNo: 'A20261223100000000000102', amountFen: 2830, paidAt: clock.now } })
    const f = fake.tradeFields('A20261223100000000000102')
    const cases: [string, string, unknown][] = [
      ['tampered amount', n.body.replace('total_amount=28.30', 'total_amount=0.01'), { kind: 'refused', reason: 'bad signature' }],
      ['another key', fake.notification(f, rsaKeys()), { kind: 'refused', reason: 'bad signature' }],
      ['another seller', fake.notification({ ...f, seller_id: '2088000000000999' }), { kind: 'refused', reason: 'unknown merchant' }],
      ['another app', fake.notification({ ...f, app_id: '2021000000000999' }), { kind: 'refused', reason: 'unknown merchant' }],
      ['waiting buyer', fake.notification({ ...f, trade_status: 'WAIT_BUYER_PAY' }), { kind: 'ignored' }],
      ['amount unreadable', fake.notification({ ...f, total_amount: '28.3x' }), { kind: 'refused', reason: 'incomplete notification' }],
      ['duplicate field', `${n.body}&trade_status=TRADE_SUCCESS`, { kind: 'refused', reason: 'bad body' }],
    ]
    for (const [what, body, expected] of cases) expect.soft(await channel.checkNotice(form(body)), what).toEqual(expected)
    expect(channel.noticeAnswer(true)).toEqual({ status: 200, contentType: 'text/plain', body: 'success' })
    expect(channel.noticeAnswer(false).body).toBe('failure')
  })

  it('should refund synchronously, once per request number, and take the echo that follows for what it is', async () => {
    await paid(fake, channel, 'A20261223100000000000103')
    const req = { channel: 'alipay' as const, tradeNo: 'A20261223100000000000103', txnId: '', refundNo: 'R20261223100000000000103', amountFen: 1000, tradeAmountFen: 2830 }
    const first = await channel.refund(req)
    expect(first).toMatchObject({ ok: true, refundedAt: clock.now })
    // A repeat answers fund_change N: the refund query says it is done.
    expect(await channel.refund(req)).toEqual(first)
    expect(await channel.refund({ ...req, askedBefore: true })).toEqual(first)
    expect(await channel.refund({ ...req, refundNo: 'R20261223100000000000104', amountFen: 1831 })).toMatchObject({ ok: false, error: expect.stringMatching(/^ACQ.REFUND_AMT_NOT_EQUAL_TOTAL/) })
    expect([...fake.refunds.values()].filter((r) => r.outTradeNo === req.tradeNo).map((r) => r.amountFen)).toEqual([1000])
    expect(await channel.checkNotice(form(fake.refundEcho(req.tradeNo, req.refundNo)))).toEqual({ kind: 'ignored' })
    await channel.refund({ ...req, refundNo: 'R20261223100000000000105', amountFen: 1830 })
    expect(await channel.checkNotice(form(fake.notification(fake.tradeFields(req.tradeNo, { refund_fee: '28.30' }))))).toEqual({ kind: 'ignored' })
  })

  it.each([
    ['times out', 'timeout', /HttpClient Request error/],
    ['answers 502', 502, /HTTP 请求错误/],
    ['answers unsigned', 'unsigned', /alipay alipay.trade.refund/],
    ['answers with a bad signature', 'badSignature', /验签失败/],
    ['is busy', 'systemError', /isp.unknow-error/],
  ] as const)('should lose nothing and pay nothing twice when the gateway %s', async (_what, fault, message) => {
    await paid(fake, channel, 'A20261223100000000000106')
    const req = { channel: 'alipay' as const, tradeNo: 'A20261223100000000000106', txnId: '', refundNo: `R2026122310000000000${String(fault).length}106`, amountFen: 2830, tradeAmountFen: 2830 }
    fake.fail(fault)
    await expect(channel.refund(req)).rejects.toThrow(message)
    expect(await channel.refund({ ...req, askedBefore: true })).toMatchObject({ ok: true })
    expect([...fake.refunds.values()].filter((r) => r.outTradeNo === req.tradeNo)).toHaveLength(1)
    fake.refunds.delete(req.refundNo)
    fake.trades.delete(req.tradeNo)
  })

  it('should tell a trade never opened, waiting, closed and paid without a notification apart', async () => {
    expect(await channel.queryTrade('A20261223100000000000110')).toEqual({ state: 'closed' })
    fake.open('A20261223100000000000111', 2830)
    expect(await channel.queryTrade('A20261223100000000000111')).toEqual({ state: 'unpaid' })
    await channel.closeTrade('A20261223100000000000111')
    expect(await channel.queryTrade('A20261223100000000000111')).toEqual({ state: 'closed' })
    const text = (await channel.appConfig(order('A20261223100000000000112'))) as string
    fake.pay(text, { quietly: true })
    expect(await channel.queryTrade('A20261223100000000000112')).toMatchObject({ state: 'paid', notice: { paymentNo: 'A20261223100000000000112', amountFen: 2830 } })
    await expect(channel.closeTrade('A20261223100000000000112')).rejects.toThrow(/ACQ.TRADE_STATUS_ERROR/)
    await channel.closeTrade('A20261223100000000000113')
  })

  it('should be refused by the gateway when it signs with another key', async () => {
    const stranger = alipayChannel(settingsFor(fake, { ALIPAY_PRIVATE_KEY: rsaKeys().privatePem }), { now })
    await expect(stranger.queryTrade('A20261223100000000000114')).rejects.toThrow(/isv.invalid-signature/)
  })

  it('should not transfer without certificate mode', async () => {
    const payout = alipayPayout(settingsFor(fake), { now })
    await expect(payout.payout({ withdrawalNo: 'T20261223100000000000001', channel: 'alipay', account: 'a@b.c', accountName: '王五', amountFen: 100 })).rejects.toThrow(/isv.missing-signature-config/)
  })
})

describe('Alipay in certificate mode', () => {
  let fake: AlipayFake
  beforeAll(async () => {
    fake = await startAlipayFake({ app: alipayApp({ certMode: true }), now })
    fake.addPayee('wang@alipay.test', '王五')
  })
  afterAll(() => fake.close())

  it('should pay, and check answers with the Alipay certificate', async () => {
    const channel = alipayChannel(settingsFor(fake), { now })
    const n = await paid(fake, channel, 'A20261223100000000000120')
    expect(await channel.checkNotice(form(n.body))).toMatchObject({ kind: 'paid' })
    expect(await channel.queryTrade('A20261223100000000000120')).toMatchObject({ state: 'paid' })
  })

  it('should transfer a withdrawal once to the account and name, fail a wrong name, and look a retried one up first', async () => {
    const payout = alipayPayout(settingsFor(fake), { now, timeoutMs: 500 })
    const req = { withdrawalNo: 'T20261223100000000000002', channel: 'alipay' as const, account: 'wang@alipay.test', accountName: '王五', amountFen: 1230 }
    fake.fail('timeout')
    await expect(payout.payout(req)).rejects.toThrow(/HttpClient Request error/)
    const paidOut = await payout.payout({ ...req, askedBefore: true })
    expect(paidOut).toMatchObject({ status: 'paid', providerRef: expect.stringMatching(/^\d+$/) })
    expect(await payout.payout({ ...req, askedBefore: true })).toEqual(paidOut)
    expect([...fake.transfers.values()].filter((t) => t.outBizNo === req.withdrawalNo).map((t) => [t.amountFen, t.identity, t.name])).toEqual([[1230, 'wang@alipay.test', '王五']])
    expect(await payout.payout({ ...req, withdrawalNo: 'T20261223100000000000003', accountName: '王六' })).toEqual({ status: 'failed', reason: 'PAYEE_USER_INFO_ERROR: 收款方姓名不匹配' })
    expect(await payout.payout({ ...req, withdrawalNo: 'T20261223100000000000004', channel: 'wechat' })).toEqual({ status: 'queued' })
  })
})
