import { createHash, randomBytes } from 'node:crypto'
import type { PaymentConfig, WxPayConfig } from '@verdimart/contract'
import type { Config } from '../../config.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import { formatDateTime } from '../../lib/time.js'
import {
  ALIPAY_SANDBOX_SIGN_TYPE,
  parseOrderString,
  signNotification,
  signOrderString,
  verifyNotification,
  verifyOrderString,
} from './alipay.js'
import type { NoticeAnswer, NoticeCheck, NotifyChannel, PaymentOrder, PaymentProvider, ReceivedNotice, RefundAnswer, RefundRequest } from './index.js'
import { fromWxXml, toWxXml, wxSign, wxVerify } from './wxpay.js'

/** The sandbox merchant's identities at both providers (public identifiers, not secrets). */
export const SANDBOX = {
  wxAppId: 'wx8888888888888888',
  wxMchId: '1900000109',
  alipayAppId: '2021000000000001',
  alipaySellerId: '2088000000000001',
} as const

/**
 * A sandbox prepay id binds the payment number, the amount and the time the trade closes (seconds); being part of
 * the signed parameters, none of them can be altered.
 */
const PREPAY = /^sbx\.([A-Za-z0-9]{1,40})\.(\d{1,12})\.(\d{1,12})$/

const compactTime = (ms: number) => formatDateTime(ms).replace(/\D/g, '')

export function createSandboxProvider(config: Readonly<Config>): PaymentProvider {
  const notifyUrl = `${config.publicUrl}/pay/notify/alipay`

  function wxConfig(order: PaymentOrder): WxPayConfig {
    const fields = {
      appid: SANDBOX.wxAppId,
      partnerid: SANDBOX.wxMchId,
      prepayid: `sbx.${order.paymentNo}.${order.amountFen}.${Math.floor(order.expiresAt / 1000)}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(order.now / 1000)),
    }
    return { ...fields, sign: wxSign(fields, config.sandboxWxKey) }
  }

  function alipayConfig(order: PaymentOrder): string {
    return signOrderString(
      {
        app_id: SANDBOX.alipayAppId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: ALIPAY_SANDBOX_SIGN_TYPE,
        timestamp: formatDateTime(order.now),
        version: '1.0',
        notify_url: notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: order.paymentNo,
          total_amount: fenToYuan(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatDateTime(order.expiresAt),
        }),
      },
      config.sandboxAlipayKey,
    )
  }

  function checkWx(f: Record<string, string> | null): NoticeCheck {
    if (!f) return { kind: 'refused', reason: 'bad body' }
    if (!wxVerify(f, config.sandboxWxKey)) return { kind: 'refused', reason: 'bad signature' }
    if (f.appid !== SANDBOX.wxAppId || f.mch_id !== SANDBOX.wxMchId) return { kind: 'refused', reason: 'unknown merchant' }
    if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS') return { kind: 'ignored' }
    const amountFen = /^\d{1,12}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : null
    if (amountFen === null || !f.out_trade_no || !f.transaction_id) return { kind: 'refused', reason: 'incomplete notification' }
    return { kind: 'paid', notice: { channel: 'wxpay', paymentNo: f.out_trade_no, amountFen, txnId: f.transaction_id }, record: JSON.stringify(f) }
  }

  function checkAlipay(f: Record<string, string> | null): NoticeCheck {
    if (!f) return { kind: 'refused', reason: 'bad body' }
    if (!verifyNotification(f, config.sandboxAlipayKey)) return { kind: 'refused', reason: 'bad signature' }
    if (f.app_id !== SANDBOX.alipayAppId || f.seller_id !== SANDBOX.alipaySellerId) return { kind: 'refused', reason: 'unknown merchant' }
    if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return { kind: 'ignored' }
    const amountFen = yuanToFen(f.total_amount ?? '')
    if (amountFen === null || !f.out_trade_no || !f.trade_no) return { kind: 'refused', reason: 'incomplete notification' }
    return { kind: 'paid', notice: { channel: 'alipay', paymentNo: f.out_trade_no, amountFen, txnId: f.trade_no }, record: JSON.stringify(f) }
  }

  return {
    name: 'sandbox',
    offers: () => true,
    appConfig: async (payType, order) => (payType === 1 ? wxConfig(order) : alipayConfig(order)),
    checkNotice: async (channel: NotifyChannel, received) =>
      channel === 'wxpay' ? checkWx(fromWxXml(received.body) ?? jsonFields(received.body)) : checkAlipay(formFields(received.body)),
    noticeAnswer: sandboxAnswer,
    refund: sandboxRefunds(),
    // Its notifications are delivered in the same process and never lost: a trade nobody paid is simply unpaid.
    queryTrade: async () => ({ state: 'unpaid' }),
    closeTrade: async () => {},
    bill: async () => {
      throw new Error('the sandbox keeps no bill')
    },
  }
}

/** WeChat v2 answers in XML; Alipay takes the exact text `success`. */
function sandboxAnswer(channel: NotifyChannel, accepted: boolean): NoticeAnswer {
  if (channel === 'alipay') return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
  return {
    status: accepted ? 200 : 400,
    contentType: 'text/xml',
    body: toWxXml({ return_code: accepted ? 'SUCCESS' : 'FAIL', return_msg: accepted ? 'OK' : 'refused' }),
  }
}

/** A flat JSON object of strings and numbers, or null. */
function jsonFields(body: string): Record<string, string> | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== 'string' && typeof v !== 'number') return null
    out[k] = String(v)
  }
  return out
}

/** Form fields, each once. */
export function formFields(body: string): Record<string, string> | null {
  const params = new URLSearchParams(body)
  const out: Record<string, string> = {}
  for (const [k, v] of params) {
    if (Object.hasOwn(out, k)) return null
    out[k] = v
  }
  return Object.keys(out).length > 0 ? out : null
}

/** A notification as the sandbox's WeChat side posts it (XML) or Alipay's (a form). */
export function sandboxReceived(channel: NotifyChannel, fields: Record<string, string>): ReceivedNotice {
  return channel === 'wxpay'
    ? { headers: { 'content-type': 'text/xml' }, body: toWxXml(fields) }
    : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }
}

/**
 * The provider's refund desk, as the real ones answer: idempotent on our refund number (asking again answers the
 * same refund), and never more back than the transaction took. It keeps its book in memory, like a test account.
 */
function sandboxRefunds(): (req: RefundRequest) => Promise<RefundAnswer> {
  const byRefundNo = new Map<string, { refundId: string; tradeNo: string; txnId: string; amountFen: number }>()
  const refundedOf = (txnId: string) => [...byRefundNo.values()].filter((r) => r.txnId === txnId).reduce((n, r) => n + r.amountFen, 0)
  return async (req) => {
    const seen = byRefundNo.get(req.refundNo)
    if (seen) {
      return seen.tradeNo === req.tradeNo && seen.amountFen === req.amountFen ? { ok: true, refundId: seen.refundId } : { ok: false, error: 'refund number reused' }
    }
    if (!Number.isInteger(req.amountFen) || req.amountFen <= 0) return { ok: false, error: 'invalid refund amount' }
    if (refundedOf(req.txnId) + req.amountFen > req.tradeAmountFen) return { ok: false, error: 'refund exceeds the trade' }
    const refundId = `${req.channel === 'wxpay' ? '5030' : '2027'}${txnDigits(req.refundNo)}`
    byRefundNo.set(req.refundNo, { refundId, tradeNo: req.tradeNo, txnId: req.txnId, amountFen: req.amountFen })
    return { ok: true, refundId }
  }
}

/**
 * The provider's side of the sandbox: it checks the parameters the app was given and writes the notification the
 * provider would send for a completed payment. One transaction id per payment, so paying twice is a replay.
 */
export function sandboxNotification(
  config: Readonly<Config>,
  channel: NotifyChannel,
  appConfig: PaymentConfig,
  now: number,
): { fields: Record<string, string> } | { error: string } {
  if (channel === 'wxpay') {
    if (typeof appConfig !== 'object' || appConfig === null) return { error: '支付参数格式不正确' }
    const fields = Object.fromEntries(Object.entries(appConfig).map(([k, v]) => [k, String(v)]))
    if (!wxVerify(fields, config.sandboxWxKey)) return { error: '支付参数签名错误' }
    const m = PREPAY.exec(fields.prepayid ?? '')
    if (!m || fields.appid !== SANDBOX.wxAppId || fields.partnerid !== SANDBOX.wxMchId) return { error: '支付参数无效' }
    if (Number(m[3]) * 1000 <= now) return { error: '订单已失效' }
    const notice: Record<string, string> = {
      appid: SANDBOX.wxAppId,
      mch_id: SANDBOX.wxMchId,
      nonce_str: randomBytes(16).toString('hex'),
      out_trade_no: m[1],
      total_fee: m[2],
      cash_fee: m[2],
      fee_type: 'CNY',
      transaction_id: `4200${txnDigits(m[1])}`,
      openid: 'sandbox-buyer',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      is_subscribe: 'N',
      time_end: compactTime(now),
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
    }
    return { fields: { ...notice, sign: wxSign(notice, config.sandboxWxKey) } }
  }
  if (typeof appConfig !== 'string') return { error: '支付参数格式不正确' }
  const order = parseOrderString(appConfig)
  if (!order || !verifyOrderString(order, config.sandboxAlipayKey)) return { error: '支付参数签名错误' }
  let biz: { out_trade_no?: unknown; total_amount?: unknown; time_expire?: unknown }
  try {
    biz = JSON.parse(order.biz_content ?? '')
  } catch {
    return { error: '支付参数无效' }
  }
  if (order.app_id !== SANDBOX.alipayAppId || typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') {
    return { error: '支付参数无效' }
  }
  if (typeof biz.time_expire === 'string' && chinaTimeMs(biz.time_expire) <= now) return { error: '订单已失效' }
  const notice: Record<string, string> = {
    notify_time: formatDateTime(now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: SANDBOX.alipayAppId,
    seller_id: SANDBOX.alipaySellerId,
    charset: 'utf-8',
    version: '1.0',
    out_trade_no: biz.out_trade_no,
    trade_no: `2026${txnDigits(biz.out_trade_no)}`,
    total_amount: biz.total_amount,
    trade_status: 'TRADE_SUCCESS',
    sign_type: ALIPAY_SANDBOX_SIGN_TYPE,
  }
  return { fields: { ...notice, sign: signNotification(notice, config.sandboxAlipayKey) } }
}

/** "YYYY-MM-DD HH:mm:ss" China time back to UTC milliseconds. */
function chinaTimeMs(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? 0 : ms
}

function txnDigits(paymentNo: string): string {
  return BigInt(`0x${createHash('sha256').update(paymentNo).digest('hex').slice(0, 20)}`).toString().padStart(24, '0').slice(0, 24)
}
