import { createHash, createPrivateKey } from 'node:crypto'
import type { WxPayConfig } from '@verdimart/contract'
import { formatRfc3339 } from '../../../lib/time.js'
import { TRADE_NO, type NoticeCheck, type PaidNotice, type PaymentChannel, type RefundAnswer, type TradeState } from '../index.js'
import { parseTradeBill } from './bill.js'
import { wxClient, wxError, NoAnswer, type WxAnswer } from './client.js'
import { checkSignature, clientSign, decryptResource, newNonce, type EncryptedResource } from './crypto.js'
import type { WxpaySettings } from './settings.js'

/** WeChat Pay API v3, app payment: orders, notifications, refunds, queries, closing and the trade bill. */

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; currency?: string }
}

interface RefundResource {
  mchid?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
  status?: string
  success_time?: string
}

const enc = encodeURIComponent

export function wxpayChannel(settings: WxpaySettings, o: { now: () => number; timeoutMs?: number }): PaymentChannel {
  const client = wxClient(settings, o)
  const privateKey = createPrivateKey(settings.privateKey.reveal())
  const apiV3Key = settings.apiV3Key.reveal()

  /** A paid trade as WeChat Pay describes it (notification or query), once it is this merchant's and complete. */
  function paidTrade(t: Transaction): { notice: PaidNotice } | { refused: string } {
    if (t.mchid !== settings.mchid || t.appid !== settings.appid) return { refused: 'unknown merchant' }
    const total = t.amount?.total
    if (!TRADE_NO.test(t.out_trade_no ?? '') || !t.transaction_id || !Number.isSafeInteger(total) || total! < 0 || (t.amount?.currency ?? 'CNY') !== 'CNY') {
      return { refused: 'incomplete notification' }
    }
    const paidAt = t.success_time ? Date.parse(t.success_time) : NaN
    return {
      notice: { channel: 'wxpay', paymentNo: t.out_trade_no!, amountFen: total!, txnId: t.transaction_id, ...(Number.isNaN(paidAt) ? {} : { paidAt }) },
    }
  }

  async function checkNotice(received: { headers: Record<string, string | undefined>; body: string }): Promise<NoticeCheck> {
    const serial = received.headers['wechatpay-serial']
    if (serial) await client.keys.resolve(serial)
    const check = checkSignature(received.headers, received.body, client.keys.keyOf, o.now())
    if (check !== 'ok') return { kind: 'refused', reason: `signature ${check}` }
    let event: { event_type?: string; resource?: EncryptedResource }
    try {
      event = JSON.parse(received.body)
    } catch {
      return { kind: 'refused', reason: 'bad body' }
    }
    const plain = event.resource ? decryptResource(event.resource, apiV3Key) : null
    if (plain === null) return { kind: 'refused', reason: 'resource does not decrypt' }
    let resource: Transaction & RefundResource
    try {
      resource = JSON.parse(plain)
    } catch {
      return { kind: 'refused', reason: 'resource not JSON' }
    }
    const type = String(event.event_type ?? '')
    if (type.startsWith('REFUND.')) {
      if (resource.mchid !== settings.mchid) return { kind: 'refused', reason: 'unknown merchant' }
      if (!resource.out_refund_no) return { kind: 'refused', reason: 'incomplete notification' }
      const outcome =
        resource.refund_status === 'SUCCESS' && resource.refund_id
          ? { done: true as const, refundId: resource.refund_id, ...(resource.success_time ? { refundedAt: Date.parse(resource.success_time) } : {}) }
          : { done: false as const, error: `refund ${resource.refund_status ?? type}` }
      return { kind: 'refund', refundNo: resource.out_refund_no, outcome }
    }
    if (type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored' }
    const paid = paidTrade(resource)
    if ('refused' in paid) return { kind: 'refused', reason: paid.refused }
    if (resource.trade_state !== 'SUCCESS') return { kind: 'ignored' }
    return { kind: 'paid', notice: paid.notice, record: plain }
  }

  function refundAnswer(answer: WxAnswer): RefundAnswer {
    if (answer.status !== 200) return { ok: false, error: wxError(answer) }
    const r = answer.json as RefundResource
    if (r.status === 'SUCCESS' && r.refund_id) {
      const at = r.success_time ? Date.parse(r.success_time) : NaN
      return { ok: true, refundId: r.refund_id, ...(Number.isNaN(at) ? {} : { refundedAt: at }) }
    }
    if (r.status === 'PROCESSING') return { ok: false, pending: true, error: 'PROCESSING' }
    return { ok: false, error: `refund ${r.status ?? 'without status'}` }
  }

  return {
    async appConfig(order) {
      if (!TRADE_NO.test(order.paymentNo)) throw new Error(`trade number ${order.paymentNo} is not one WeChat Pay takes`)
      const answer = await client.call('POST', '/v3/pay/transactions/app', {
        appid: settings.appid,
        mchid: settings.mchid,
        description: order.subject,
        out_trade_no: order.paymentNo,
        time_expire: formatRfc3339(order.expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      })
      const prepayId = answer.json.prepay_id
      if (answer.status !== 200 || typeof prepayId !== 'string') throw new Error(`wxpay order: ${wxError(answer)}`)
      const fields = { appid: settings.appid, partnerid: settings.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr: newNonce(), timestamp: String(Math.floor(o.now() / 1000)) }
      const config: WxPayConfig = { ...fields, sign: clientSign(fields, privateKey) }
      return config
    },

    checkNotice,

    // v3 takes 200 or 204 without a body; anything else, with a JSON error body, makes it send the notice again.
    noticeAnswer: (accepted) =>
      accepted ? { status: 204, contentType: 'application/json', body: '' } : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },

    async refund(req) {
      if (req.askedBefore) {
        const known = await client.call('GET', `/v3/refund/domestic/refunds/${enc(req.refundNo)}`)
        if (known.status !== 404) return refundAnswer(known)
      }
      return refundAnswer(
        await client.call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: req.tradeNo,
          out_refund_no: req.refundNo,
          notify_url: settings.notifyUrl,
          amount: { refund: req.amountFen, total: req.tradeAmountFen, currency: 'CNY' },
        }),
      )
    },

    async queryTrade(tradeNo): Promise<TradeState> {
      const answer = await client.call('GET', `/v3/pay/transactions/out-trade-no/${enc(tradeNo)}?mchid=${enc(settings.mchid)}`)
      if (answer.status === 404) return { state: 'closed' }
      if (answer.status !== 200) throw new NoAnswer(`wxpay query: ${wxError(answer)}`)
      const t = answer.json as Transaction
      if (t.out_trade_no !== tradeNo) throw new NoAnswer('wxpay query: answer for another trade')
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
        const paid = paidTrade(t)
        if ('refused' in paid) throw new NoAnswer(`wxpay query: ${paid.refused}`)
        return { state: 'paid', notice: paid.notice, record: JSON.stringify(t) }
      }
      if (t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING') return { state: 'unpaid' }
      return { state: 'closed' }
    },

    async closeTrade(tradeNo) {
      const answer = await client.call('POST', `/v3/pay/transactions/out-trade-no/${enc(tradeNo)}/close`, { mchid: settings.mchid })
      if (answer.status === 204 || answer.status === 200 || answer.json.code === 'ORDER_CLOSED') return
      throw new NoAnswer(`wxpay close: ${wxError(answer)}`)
    },

    async bill(date) {
      const answer = await client.call('GET', `/v3/bill/tradebill?bill_date=${enc(date)}&bill_type=ALL`)
      if (answer.status !== 200) throw new Error(`wxpay bill of ${date}: ${wxError(answer)}`)
      const { hash_type: hashType, hash_value: hashValue, download_url: link } = answer.json as Record<string, string>
      if (hashType !== 'SHA1' || !hashValue || !link) throw new Error(`wxpay bill of ${date}: answer without its link or SHA1`)
      const file = await client.download(link)
      // The file itself is not signed: its SHA1 from the signed answer vouches for it.
      if (createHash('sha1').update(file).digest('hex') !== hashValue.toLowerCase()) throw new Error(`wxpay bill of ${date}: the file does not match its SHA1`)
      return parseTradeBill(file.toString('utf8'))
    },
  }
}
