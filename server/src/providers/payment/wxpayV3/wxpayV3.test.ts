import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../config.js'
import { rsaKeys } from '../../../../test/fakes/keys.js'
import { encryptResource, startWxFake, wxEnv, wxMerchant, type Notice, type WxFake } from '../../../../test/fakes/wxpay.js'
import type { PaymentChannel, PaymentOrder, ReceivedNotice } from '../index.js'
import { wxpayChannel } from './channel.js'
import { CERT_REFRESH_MS } from './keys.js'
import { checkSignature, decryptResource, rsaSign, signedMessage } from './crypto.js'

const merchant = wxMerchant()
const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
const now = () => clock.now
const order = (no: string, amountFen = 2830): PaymentOrder => ({ paymentNo: no, amountFen, subject: 'Verdimart生鲜订单', now: clock.now, expiresAt: clock.now + 15 * 60_000 })
const received = (n: Notice): ReceivedNotice => ({ headers: { ...n.headers }, body: n.body })

function channelFor(fake: WxFake, extra: Record<string, string> = {}, timeoutMs = 2_000): PaymentChannel {
  const config = loadConfig({ DATA_DIR: '/nonexistent', PUBLIC_URL: 'https://shop.example', PAYMENT_PROVIDER: 'wxpay', ...wxEnv(merchant, fake, extra) })
  return wxpayChannel(config.wxpay!, { now, timeoutMs })
}

/** Hands out parameters for a new trade and has the WeChat app pay them: the notification WeChat Pay sends. */
async function paid(fake: WxFake, channel: PaymentChannel, no: string, amountFen = 2830): Promise<Notice> {
  const config = (await channel.appConfig(order(no, amountFen))) as Record<string, string>
  const notice = fake.pay(config)
  if ('error' in notice) throw new Error(notice.error)
  return notice
}

describe('WeChat Pay v3 resources', () => {
  it('should decrypt what was encrypted with the API v3 key, and nothing tampered or under another key', () => {
    const r = encryptResource('{"a":1}', merchant.apiV3Key, 'transaction')
    expect(decryptResource(r, merchant.apiV3Key)).toBe('{"a":1}')
    const flipped = Buffer.from(r.ciphertext, 'base64')
    flipped[0]! ^= 1
    expect.soft(decryptResource({ ...r, ciphertext: flipped.toString('base64') }, merchant.apiV3Key)).toBeNull()
    expect.soft(decryptResource({ ...r, associated_data: 'certificate' }, merchant.apiV3Key)).toBeNull()
    expect.soft(decryptResource(r, 'x'.repeat(32))).toBeNull()
    expect.soft(decryptResource({ ...r, algorithm: 'AES_256_CBC' }, merchant.apiV3Key)).toBeNull()
  })

  it('should verify a signature only inside five minutes of its time, either way', () => {
    const keys = rsaKeys()
    const at = (s: number) => {
      const ts = String(Math.floor(clock.now / 1000) + s)
      return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': 'n', 'wechatpay-serial': 'S', 'wechatpay-signature': rsaSign(signedMessage(ts, 'n', 'body'), keys.privatePem) }
    }
    const keyOf = (serial: string) => (serial === 'S' ? (keys.publicPem as never) : undefined)
    expect([-299, 0, 299].map((s) => checkSignature(at(s), 'body', keyOf, clock.now))).toEqual(['ok', 'ok', 'ok'])
    expect([-300, 300, -3600].map((s) => checkSignature(at(s), 'body', keyOf, clock.now))).toEqual(['stale', 'stale', 'stale'])
    expect(checkSignature(at(0), 'body2', keyOf, clock.now)).toBe('bad')
    expect(checkSignature({ ...at(0), 'wechatpay-serial': 'T' }, 'body', keyOf, clock.now)).toBe('unknownSerial')
    expect(checkSignature({ ...at(0), 'wechatpay-signature': 'WECHATPAY/SIGNTEST/abc' }, 'body', keyOf, clock.now)).toBe('probe')
    expect(checkSignature({}, 'body', keyOf, clock.now)).toBe('unsigned')
  })
})

describe('WeChat Pay v3 against its fake gateway (public key mode)', () => {
  let fake: WxFake
  let channel: PaymentChannel
  beforeAll(async () => {
    fake = await startWxFake({ merchant, now })
    channel = channelFor(fake)
  })
  afterAll(() => fake.close())
  beforeEach(() => {
    clock.now = Date.UTC(2026, 11, 23, 2, 0, 0)
  })

  it('should order with our trade number, the window end as time_expire and an HTTPS notify address, and sign the app its parameters', async () => {
    const config = (await channel.appConfig(order('A20261223100000000000001'))) as Record<string, string>
    expect(Object.keys(config).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(config).toMatchObject({ appid: merchant.appid, partnerid: merchant.mchid, package: 'Sign=WXPay', timestamp: String(clock.now / 1000) })
    expect(fake.orders.get('A20261223100000000000001')!.body).toEqual({
      appid: merchant.appid,
      mchid: merchant.mchid,
      description: 'Verdimart生鲜订单',
      out_trade_no: 'A20261223100000000000001',
      time_expire: '2026-12-23T10:15:00+08:00',
      notify_url: 'https://shop.example/pay/notify/wxpay',
      amount: { total: 2830, currency: 'CNY' },
    })
    expect(fake.pay({ ...config, prepayid: `${config.prepayid}x` })).toEqual({ error: 'sign does not verify' })
    expect(fake.pay(config)).toHaveProperty('body')
  })

  it('should hand out the same prepay order again for the same attempt', async () => {
    const a = (await channel.appConfig(order('A20261223100000000000002'))) as Record<string, string>
    const b = (await channel.appConfig(order('A20261223100000000000002'))) as Record<string, string>
    expect(b.prepayid).toBe(a.prepayid)
    expect(b.noncestr).not.toBe(a.noncestr)
  })

  it('should refuse to order a trade number WeChat Pay does not take', async () => {
    await expect(channel.appConfig(order('A1'))).rejects.toThrow(/not one WeChat Pay takes/)
    await expect(channel.appConfig(order('A2026122310000000000000000000000001'))).rejects.toThrow(/not one WeChat Pay takes/)
  })

  it('should be refused by the gateway when it signs with another key or serial', async () => {
    const other = rsaKeys()
    await expect(channelFor(fake, { WXPAY_PRIVATE_KEY: other.privatePem }).appConfig(order('A20261223100000000000003'))).rejects.toThrow(/SIGN_ERROR: signature does not verify/)
    await expect(channelFor(fake, { WXPAY_CERT_SERIAL: 'FFFF' }).appConfig(order('A20261223100000000000003'))).rejects.toThrow(/SIGN_ERROR: unknown serial_no/)
    expect(fake.orders.has('A20261223100000000000003')).toBe(false)
  })

  it.each([
    ['unsigned', /answer not verified \(unsigned\)/],
    ['badSignature', /answer not verified \(bad\)/],
    [500, /HTTP 500/],
    ['timeout', /timeout|aborted/i],
  ] as const)('should not believe an answer that is %s', async (fault, message) => {
    fake.fail(fault)
    await expect(channelFor(fake, {}, 300).appConfig(order('A20261223100000000000004'))).rejects.toThrow(message)
  })

  it('should not believe an answer stamped five minutes away from our clock', async () => {
    const late = wxpayChannel(loadConfig({ DATA_DIR: '/x', PAYMENT_PROVIDER: 'wxpay', ...wxEnv(merchant, fake) }).wxpay!, { now: () => clock.now + 301_000 })
    // The gateway refuses our request too: its clock is five minutes behind ours.
    await expect(late.queryTrade('A20261223100000000000005')).rejects.toThrow(/not verified \(stale\)/)
  })

  describe('notifications', () => {
    it('should report a genuine payment with its amount, transaction and time', async () => {
      const n = await paid(fake, channel, 'A20261223100000000000010')
      const check = await channel.checkNotice(received(n))
      expect(check).toMatchObject({ kind: 'paid', notice: { channel: 'wxpay', paymentNo: 'A20261223100000000000010', amountFen: 2830, paidAt: clock.now } })
      expect(check.kind === 'paid' && JSON.parse(check.record)).toMatchObject({ trade_state: 'SUCCESS', out_trade_no: 'A20261223100000000000010' })
      expect(channel.noticeAnswer(true)).toEqual({ status: 204, contentType: 'application/json', body: '' })
      expect(channel.noticeAnswer(false)).toMatchObject({ status: 500, body: JSON.stringify({ code: 'FAIL', message: '失败' }) })
    })

    it('should refuse a notification tampered with, stale, early, probing or under another serial', async () => {
      const n = await paid(fake, channel, 'A20261223100000000000011')
      const ts = Number(n.headers['wechatpay-timestamp'])
      const cases: [string, ReceivedNotice, string][] = [
        ['tampered body', { headers: n.headers, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }, 'signature bad'],
        ['other serial', { headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0119000001092025120100000000000099' }, body: n.body }, 'signature unknownSerial'],
        ['no signature', { headers: { ...n.headers, 'wechatpay-signature': '' }, body: n.body }, 'signature unsigned'],
        ['probe', { headers: { ...n.headers, 'wechatpay-signature': `WECHATPAY/SIGNTEST/${n.headers['wechatpay-signature']}` }, body: n.body }, 'signature probe'],
      ]
      for (const [what, r, reason] of cases) expect.soft(await channel.checkNotice(r), what).toEqual({ kind: 'refused', reason })
      clock.now = (ts + 300) * 1000
      expect(await channel.checkNotice(received(n))).toEqual({ kind: 'refused', reason: 'signature stale' })
      clock.now = (ts - 300) * 1000
      expect(await channel.checkNotice(received(n))).toEqual({ kind: 'refused', reason: 'signature stale' })
      clock.now = (ts + 299) * 1000
      expect(await channel.checkNotice(received(n))).toMatchObject({ kind: 'paid' })
    })

    it('should refuse a notification signed by another key under the right serial', async () => {
      const n = await paid(fake, channel, 'A20261223100000000000012')
      const forged = fake.notification('TRANSACTION.SUCCESS', 'transaction', fake.transaction('A20261223100000000000012'), n.url, {
        serial: fake.publicKey!.serial,
        privatePem: rsaKeys().privatePem,
      })
      expect(await channel.checkNotice(received(forged))).toEqual({ kind: 'refused', reason: 'signature bad' })
    })

    it('should refuse a resource for another merchant or app, or encrypted with another key, and ignore an unpaid trade', async () => {
      const n = await paid(fake, channel, 'A20261223100000000000013')
      const t = fake.transaction('A20261223100000000000013')
      const notice = (resource: unknown) => received(fake.notification('TRANSACTION.SUCCESS', 'transaction', resource, n.url))
      expect.soft(await channel.checkNotice(notice({ ...t, appid: 'wx0000000000000000' }))).toEqual({ kind: 'refused', reason: 'unknown merchant' })
      expect.soft(await channel.checkNotice(notice({ ...t, mchid: '1900000999' }))).toEqual({ kind: 'refused', reason: 'unknown merchant' })
      expect.soft(await channel.checkNotice(notice({ ...t, amount: { total: '28.30' } }))).toEqual({ kind: 'refused', reason: 'incomplete notification' })
      expect.soft(await channel.checkNotice(notice({ ...t, out_trade_no: 'A1' }))).toEqual({ kind: 'refused', reason: 'incomplete notification' })
      expect.soft(await channel.checkNotice(notice({ ...t, trade_state: 'PAYERROR' }))).toEqual({ kind: 'ignored' })
      const otherKey = JSON.parse(n.body)
      otherKey.resource = { original_type: 'transaction', ...encryptResource(JSON.stringify(t), 'y'.repeat(32), 'transaction') }
      const body = JSON.stringify(otherKey)
      const resigned = { ...n.headers, 'wechatpay-signature': rsaSign(signedMessage(n.headers['wechatpay-timestamp']!, n.headers['wechatpay-nonce']!, body), fake.publicKey!.privatePem) }
      expect(await channel.checkNotice({ headers: resigned, body })).toEqual({ kind: 'refused', reason: 'resource does not decrypt' })
    })
  })

  describe('refunds', () => {
    it('should refund once per refund number, and refuse more than the trade took', async () => {
      await channel.checkNotice(received(await paid(fake, channel, 'A20261223100000000000020')))
      const req = { channel: 'wxpay' as const, tradeNo: 'A20261223100000000000020', txnId: '', refundNo: 'R20261223100000000000020', amountFen: 1000, tradeAmountFen: 2830 }
      const first = await channel.refund(req)
      expect(first).toMatchObject({ ok: true, refundedAt: clock.now })
      expect(await channel.refund(req)).toEqual(first)
      expect(await channel.refund({ ...req, askedBefore: true })).toEqual(first)
      expect(await channel.refund({ ...req, refundNo: 'R20261223100000000000021', amountFen: 1831 })).toEqual({ ok: false, error: 'NOT_ENOUGH: 退款金额超过可退金额' })
      expect([...fake.refunds.values()].filter((r) => r.outTradeNo === req.tradeNo).map((r) => r.amount)).toEqual([1000])
    })

    it('should lose nothing and pay nothing twice when the refund answer is lost', async () => {
      await paid(fake, channel, 'A20261223100000000000022')
      const req = { channel: 'wxpay' as const, tradeNo: 'A20261223100000000000022', txnId: '', refundNo: 'R20261223100000000000022', amountFen: 2830, tradeAmountFen: 2830 }
      fake.fail('badSignature')
      await expect(channel.refund(req)).rejects.toThrow(/not verified/)
      fake.fail(500)
      await expect(channel.refund({ ...req, askedBefore: true })).rejects.toThrow(/HTTP 500/)
      expect(await channel.refund({ ...req, askedBefore: true })).toMatchObject({ ok: true })
      expect([...fake.refunds.values()].filter((r) => r.outTradeNo === req.tradeNo)).toHaveLength(1)
    })
  })

  describe('queries and closing', () => {
    it('should tell a trade never ordered, unpaid, closed and paid without a notification apart', async () => {
      expect(await channel.queryTrade('A20261223100000000000030')).toEqual({ state: 'closed' })
      await channel.appConfig(order('A20261223100000000000031'))
      expect(await channel.queryTrade('A20261223100000000000031')).toEqual({ state: 'unpaid' })
      await channel.closeTrade('A20261223100000000000031')
      expect(await channel.queryTrade('A20261223100000000000031')).toEqual({ state: 'closed' })
      await channel.appConfig(order('A20261223100000000000032'))
      fake.payQuietly('A20261223100000000000032')
      expect(await channel.queryTrade('A20261223100000000000032')).toMatchObject({ state: 'paid', notice: { paymentNo: 'A20261223100000000000032', amountFen: 2830 } })
      await expect(channel.closeTrade('A20261223100000000000032')).rejects.toThrow(/ORDERPAID/)
    })
  })
})

describe('WeChat Pay v3 on platform certificates', () => {
  let fake: WxFake
  beforeAll(async () => {
    fake = await startWxFake({ merchant, now, mode: 'certificates' })
  })
  afterAll(() => fake.close())

  it('should download the certificates once, verify with them, take a new one when it signs, and download again when due', async () => {
    clock.now = Date.UTC(2026, 11, 23, 2, 0, 0)
    const channel = channelFor(fake)
    expect(await channel.checkNotice(received(await paid(fake, channel, 'A20261223100000000000040')))).toMatchObject({ kind: 'paid' })
    expect(await channel.checkNotice(received(await paid(fake, channel, 'A20261223100000000000041')))).toMatchObject({ kind: 'paid' })
    expect(fake.certificateCalls).toBe(1)
    // WeChat Pay rotates: a new certificate is listed and, a while later, signs.
    const next = fake.addCertificate('6BA9F7D1AD0B4C7E0D5C11A3E8F0A2B4C6D8E0F1')
    clock.now += 60_000
    fake.signWith(next)
    expect(await channel.checkNotice(received(await paid(fake, channel, 'A20261223100000000000042')))).toMatchObject({ kind: 'paid' })
    expect(fake.certificateCalls).toBe(2)
    clock.now += CERT_REFRESH_MS
    expect(await channel.checkNotice(received(await paid(fake, channel, 'A20261223100000000000043')))).toMatchObject({ kind: 'paid' })
    expect(fake.certificateCalls).toBe(3)
  })

  it('should not trust a serial that is not in the list, and ask for the list at most once a minute', async () => {
    clock.now = Date.UTC(2026, 11, 23, 3, 0, 0)
    const channel = channelFor(fake)
    const n = await paid(fake, channel, 'A20261223100000000000044')
    const stranger = { serial: 'ABCDEF0123456789ABCDEF0123456789ABCDEF01', privatePem: rsaKeys().privatePem }
    const forged = fake.notification('TRANSACTION.SUCCESS', 'transaction', fake.transaction('A20261223100000000000044'), n.url, stranger)
    const calls = fake.certificateCalls
    clock.now += 60_000
    expect(await channel.checkNotice(received(forged))).toEqual({ kind: 'refused', reason: 'signature unknownSerial' })
    expect(await channel.checkNotice(received(forged))).toEqual({ kind: 'refused', reason: 'signature unknownSerial' })
    expect(fake.certificateCalls - calls).toBe(1)
  })
})

describe('WeChat Pay v3 while a merchant switches to the public key', () => {
  it('should take notifications signed by the public key and by a platform certificate', async () => {
    clock.now = Date.UTC(2026, 11, 23, 2, 0, 0)
    const fake = await startWxFake({ merchant, now, mode: 'both' })
    try {
      const channel = channelFor(fake)
      expect(await channel.checkNotice(received(await paid(fake, channel, 'A20261223100000000000050')))).toMatchObject({ kind: 'paid' })
      fake.signWith(fake.certs[0]!)
      expect(await channel.checkNotice(received(await paid(fake, channel, 'A20261223100000000000051')))).toMatchObject({ kind: 'paid' })
    } finally {
      await fake.close()
    }
  })
})
