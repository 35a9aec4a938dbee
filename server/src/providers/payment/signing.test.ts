import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { parseOrderString, signNotification, verifyNotification, verifyOrderString } from './alipay.js'
import { createSandboxProvider, sandboxNotification, sandboxReceived, SANDBOX } from './sandbox.js'
import { fromWxXml, toWxXml, wxSign, wxVerify } from './wxpay.js'

const published = {
  appid: 'wxd930ea5d5a258f4f',
  mch_id: '10000100',
  device_info: '1000',
  body: 'test',
  nonce_str: 'ibuaiVcKdpRxkhJA',
}
const publishedKey = '192006250b4c09247ec02edce69f6a2d'

describe('WeChat Pay v2 signing', () => {
  it('should sign the published example with MD5 and HMAC-SHA256', () => {
    expect(wxSign(published, publishedKey)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(wxSign(published, publishedKey, 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  it('should skip empty fields and sign unknown ones', () => {
    expect(wxSign({ ...published, attach: '' }, publishedKey)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    const signed = { ...published, extra: 'x', sign: wxSign({ ...published, extra: 'x' }, publishedKey) }
    expect(wxVerify(signed, publishedKey)).toBe(true)
    const { extra: _dropped, ...withoutExtra } = signed
    expect(wxVerify(withoutExtra, publishedKey)).toBe(false)
  })

  it('should read back the XML it writes, CDATA and all', () => {
    const fields = { return_code: 'SUCCESS', total_fee: '1730', attach: 'a<b>&]]>c' }
    expect(fromWxXml(toWxXml(fields))).toEqual(fields)
    expect(fromWxXml('<xml><a>1</a><a>2</a></xml>')).toBeNull()
    expect(fromWxXml('<xml><a>1</a>junk</xml>')).toBeNull()
    expect(fromWxXml('not xml')).toBeNull()
  })
})

describe('sandbox provider', () => {
  const config = loadConfig({ DATA_DIR: '/nonexistent', PUBLIC_URL: 'https://shop.example' })
  const provider = createSandboxProvider(config)
  const order = { paymentNo: 'P20261223100000123456', amountFen: 1730, subject: 'Verdimart订单', now: Date.UTC(2026, 11, 23, 2), expiresAt: Date.UTC(2026, 11, 23, 2, 15) }

  it('should give WeChat Pay its seven client fields signed with the v2 key', async () => {
    const c = (await provider.appConfig(1, order)) as Record<string, string>
    expect(Object.keys(c).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(c).toMatchObject({ appid: SANDBOX.wxAppId, package: 'Sign=WXPay', partnerid: SANDBOX.wxMchId, timestamp: '1797991200' })
    expect(c.prepayid).toContain(order.paymentNo)
    expect(wxVerify(c, config.sandboxWxKey)).toBe(true)
  })

  it('should give Alipay a signed order string with the amount in yuan', async () => {
    const fields = parseOrderString((await provider.appConfig(2, order)) as string)!
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', app_id: SANDBOX.alipayAppId, notify_url: 'https://shop.example/pay/notify/alipay', timestamp: '2026-12-23 10:00:00' })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: order.paymentNo, total_amount: '17.30', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2026-12-23 10:15:00' })
    expect(verifyOrderString(fields, config.sandboxAlipayKey)).toBe(true)
    expect(verifyOrderString({ ...fields, biz_content: fields.biz_content.replace('17.30', '0.01') }, config.sandboxAlipayKey)).toBe(false)
  })

  it.each([1, 2] as const)('should turn the config of pay type %i into a notification the provider accepts', async (payType) => {
    const channel = payType === 1 ? 'wxpay' : 'alipay'
    const made = sandboxNotification(config, channel, await provider.appConfig(payType, order), order.now)
    if (!('fields' in made)) throw new Error(made.error)
    expect(await provider.checkNotice(channel, sandboxReceived(channel, made.fields))).toMatchObject({ kind: 'paid', notice: { channel, paymentNo: order.paymentNo, amountFen: 1730 } })
  })

  it('should refuse a tampered WeChat config and a tampered notification', async () => {
    const c = (await provider.appConfig(1, order)) as Record<string, string>
    const tampered = { ...c, prepayid: c.prepayid.replace('.1730.', '.1.') }
    expect(sandboxNotification(config, 'wxpay', tampered as never, order.now)).toEqual({ error: '支付参数签名错误' })
    const made = sandboxNotification(config, 'wxpay', c as never, order.now) as { fields: Record<string, string> }
    expect(await provider.checkNotice('wxpay', sandboxReceived('wxpay', { ...made.fields, total_fee: '1' }))).toEqual({ kind: 'refused', reason: 'bad signature' })
  })

  it('should refuse an Alipay notification signed for another merchant or altered', async () => {
    const base = { app_id: 'other', seller_id: SANDBOX.alipaySellerId, out_trade_no: 'P1', trade_no: 'T1', total_amount: '1.00', trade_status: 'TRADE_SUCCESS' }
    const foreign = { ...base, sign_type: 'HMAC-SHA256', sign: signNotification(base, config.sandboxAlipayKey) }
    expect(verifyNotification(foreign, config.sandboxAlipayKey)).toBe(true)
    expect(await provider.checkNotice('alipay', sandboxReceived('alipay', foreign))).toEqual({ kind: 'refused', reason: 'unknown merchant' })
    expect(await provider.checkNotice('alipay', sandboxReceived('alipay', { ...foreign, total_amount: '9.00' }))).toEqual({ kind: 'refused', reason: 'bad signature' })
  })
})

describe('sandbox provider after the payment window', () => {
  const config = loadConfig({ DATA_DIR: '/nonexistent' })
  const provider = createSandboxProvider(config)
  const order = { paymentNo: 'P1', amountFen: 100, subject: 's', now: 1_000_000, expiresAt: 1_900_000 }

  it.each([1, 2] as const)('should refuse to take a payment of pay type %i once the trade has closed', async (payType) => {
    const channel = payType === 1 ? 'wxpay' : 'alipay'
    expect(sandboxNotification(config, channel, await provider.appConfig(payType, order), 1_900_000)).toEqual({ error: '订单已失效' })
    expect(sandboxNotification(config, channel, await provider.appConfig(payType, order), 1_899_000)).toHaveProperty('fields')
  })
})
