import type { AlipaySdkCommonResult } from 'alipay-sdk'
import { fenToYuan, yuanToFen } from '../../../lib/money.js'
import { formatDateTime } from '../../../lib/time.js'
import { TRADE_NO, type NoticeCheck, type PaymentChannel, type RefundAnswer, type TradeState } from '../index.js'
import { formFields } from '../sandbox.js'
import { parseBillZip } from './bill.js'
import { alipayError, alipayGateway, NoAnswer } from './gateway.js'
import type { AlipaySettings } from './settings.js'

/** Alipay app payment through the official SDK: the order string, notifications, refunds, queries, closing, the bill. */

/** "yyyy-MM-dd HH:mm:ss" China time to UTC ms; undefined when it is not that. */
function chinaTime(text: string | undefined): number | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return undefined
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? undefined : ms
}

const BILL_LINK_MS = 30_000

export function alipayChannel(settings: AlipaySettings, o: { now: () => number; timeoutMs?: number }): PaymentChannel {
  const gateway = alipayGateway(settings, o)

  async function refundQuery(tradeNo: string, refundNo: string): Promise<RefundAnswer | null> {
    const r = await gateway.exec('alipay.trade.fastpay.refund.query', { out_trade_no: tradeNo, out_request_no: refundNo, query_options: ['gmt_refund_pay'] })
    if (r.code !== '10000') return { ok: false, error: alipayError(r) }
    // Success without a refund status: no refund under that number (yet).
    if (r.refund_status !== 'REFUND_SUCCESS') return r.out_request_no ? { ok: false, pending: true, error: String(r.refund_status ?? 'not finished') } : null
    const at = chinaTime(r.gmt_refund_pay)
    return { ok: true, refundId: `${r.trade_no ?? tradeNo}:${refundNo}`.slice(0, 64), ...(at ? { refundedAt: at } : {}) }
  }

  function paidOf(r: AlipaySdkCommonResult | Record<string, string>) {
    const amountFen = yuanToFen(String(r.total_amount ?? ''))
    if (amountFen === null || !TRADE_NO.test(String(r.out_trade_no ?? '')) || !r.trade_no) return null
    const paidAt = chinaTime(r.gmt_payment ?? r.send_pay_date)
    return { channel: 'alipay' as const, paymentNo: String(r.out_trade_no), amountFen, txnId: String(r.trade_no), ...(paidAt ? { paidAt } : {}) }
  }

  return {
    async appConfig(order) {
      const alipay = await gateway.sdk()
      return alipay.sdkExecute('alipay.trade.app.pay', {
        timestamp: gateway.timestamp(),
        notify_url: settings.notifyUrl,
        bizContent: {
          out_trade_no: order.paymentNo,
          total_amount: fenToYuan(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatDateTime(order.expiresAt),
        },
      })
    },

    async checkNotice(received): Promise<NoticeCheck> {
      const f = formFields(received.body)
      if (!f) return { kind: 'refused', reason: 'bad body' }
      const alipay = await gateway.sdk()
      // Values as received (the form is decoded once already), every field but sign and sign_type.
      if (!alipay.checkNotifySignV2(f)) return { kind: 'refused', reason: 'bad signature' }
      if (f.app_id !== settings.appId || f.seller_id !== settings.sellerId) return { kind: 'refused', reason: 'unknown merchant' }
      if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return { kind: 'ignored' }
      // After a refund Alipay tells the payment's address again, with the refund: an echo, not a payment.
      if (f.refund_fee || f.gmt_refund || f.out_biz_no) return { kind: 'ignored' }
      const notice = paidOf(f)
      if (!notice) return { kind: 'refused', reason: 'incomplete notification' }
      return { kind: 'paid', notice, record: JSON.stringify(f) }
    },

    noticeAnswer: (accepted) => ({ status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }),

    async refund(req) {
      if (req.askedBefore) {
        const known = await refundQuery(req.tradeNo, req.refundNo)
        if (known?.ok || known?.pending) return known
      }
      const r = await gateway.exec('alipay.trade.refund', {
        out_trade_no: req.tradeNo,
        refund_amount: fenToYuan(req.amountFen),
        out_request_no: req.refundNo,
        refund_reason: '订单退款',
      })
      if (r.code !== '10000') return { ok: false, error: alipayError(r) }
      // Synchronous: done when the money moved now; a repeated request answers "N", and the query says.
      if (r.fund_change === 'Y') {
        const at = chinaTime(r.gmt_refund_pay)
        return { ok: true, refundId: `${r.trade_no ?? req.tradeNo}:${req.refundNo}`.slice(0, 64), ...(at ? { refundedAt: at } : {}) }
      }
      return (await refundQuery(req.tradeNo, req.refundNo)) ?? { ok: false, pending: true, error: 'fund_change N' }
    },

    async queryTrade(tradeNo): Promise<TradeState> {
      const r = await gateway.exec('alipay.trade.query', { out_trade_no: tradeNo })
      // The buyer never opened the order string: there is no trade, and past its time_expire there never will be.
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'closed' }
      if (r.code !== '10000') throw new NoAnswer(`alipay query: ${alipayError(r)}`)
      if (r.out_trade_no !== tradeNo) throw new NoAnswer('alipay query: answer for another trade')
      if (r.trade_status === 'WAIT_BUYER_PAY') return { state: 'unpaid' }
      if (r.trade_status === 'TRADE_SUCCESS' || r.trade_status === 'TRADE_FINISHED') {
        const notice = paidOf(r)
        if (!notice) throw new NoAnswer('alipay query: incomplete answer')
        return { state: 'paid', notice, record: JSON.stringify(r) }
      }
      return { state: 'closed' }
    },

    async closeTrade(tradeNo) {
      const r = await gateway.exec('alipay.trade.close', { out_trade_no: tradeNo })
      if (r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      throw new NoAnswer(`alipay close: ${alipayError(r)}`)
    },

    async bill(date) {
      const r = await gateway.exec('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: date })
      if (r.code !== '10000' || typeof r.bill_download_url !== 'string') throw new Error(`alipay bill of ${date}: ${alipayError(r)}`)
      // The link lives 30 seconds: fetched at once.
      const res = await fetch(r.bill_download_url, { signal: AbortSignal.timeout(BILL_LINK_MS) })
      if (res.status !== 200) throw new Error(`alipay bill of ${date}: download HTTP ${res.status}`)
      return parseBillZip(new Uint8Array(await res.arrayBuffer()))
    },
  }
}
