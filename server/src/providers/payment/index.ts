import type { PaymentConfig } from '@verdimart/contract'

/**
 * What a payment provider does for us: hand the app its payment parameters, read the provider's notifications,
 * pay money back, and answer what became of a trade. Each call names its channel (WeChat Pay or Alipay).
 */
export type NotifyChannel = 'wxpay' | 'alipay'

export const channelOfPayType = (payType: number): NotifyChannel => (payType === 2 ? 'alipay' : 'wxpay')

export interface PaymentOrder {
  paymentNo: string
  amountFen: number
  subject: string
  now: number
  expiresAt: number
}

export interface PaidNotice {
  channel: NotifyChannel
  paymentNo: string
  amountFen: number
  /** The provider's transaction id; with the channel it makes a notification unique. */
  txnId: string
  /** When the provider says the buyer paid (UTC ms), when it says so. */
  paidAt?: number
}

/** A notification exactly as it arrived: v3 signs the raw body with its headers, so nothing is parsed before. */
export interface ReceivedNotice {
  /** Header names in lower case. */
  headers: Record<string, string | undefined>
  body: string
}

export type NoticeCheck =
  /** `record` is what we keep of it (the decrypted or verified fields, as JSON). */
  | { kind: 'paid'; notice: PaidNotice; record: string }
  /** The provider's word on one of our refunds (WeChat sends these; Alipay answers refunds at once). */
  | { kind: 'refund'; refundNo: string; outcome: RefundOutcome }
  /** Genuine, but not a completed payment (a failed or pending trade, a refund's echo): acknowledged, nothing changes. */
  | { kind: 'ignored' }
  | { kind: 'refused'; reason: string }

/** What the notification route answers the provider; `accepted` false asks the provider to send it again. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

/** A refund of (part of) one provider trade; `refundNo` is ours and makes the call idempotent. */
export interface RefundRequest {
  channel: NotifyChannel
  /** Our provider order number of the trade (out_trade_no). */
  tradeNo: string
  /** The provider's transaction id of the trade, when known. */
  txnId: string
  refundNo: string
  amountFen: number
  /** The whole amount of the trade (providers check the refund against it). */
  tradeAmountFen: number
  /** Asked before without a definite answer: the provider may hold it already, so ask what became of it first. */
  askedBefore?: boolean
}

/** `pending`: the provider took the refund and has not finished it; asking again later is safe. */
export type RefundAnswer = { ok: true; refundId: string; refundedAt?: number } | { ok: false; error: string; pending?: boolean }

export type RefundOutcome = { done: true; refundId: string; refundedAt?: number } | { done: false; error: string }

/** The provider's answer about one trade of ours. */
export type TradeState =
  | { state: 'paid'; notice: PaidNotice; record: string }
  /** Not paid and still payable at the provider (the buyer may be paying now). */
  | { state: 'unpaid' }
  /** Closed unpaid, or never ordered there: it will not take money any more. */
  | { state: 'closed' }

/** One line of a provider's bill: a payment taken or a refund paid, in fen. */
export interface BillLine {
  kind: 'payment' | 'refund'
  /** Our number: the trade's out_trade_no, or the refund's number. */
  ref: string
  /** The trade's number for a refund line (its out_trade_no). */
  tradeNo: string
  amountFen: number
}

export interface PaymentProvider {
  readonly name: string
  /** Whether the app may pay with this pay type (1 WeChat Pay, 2 Alipay). */
  offers(payType: 1 | 2): boolean
  /** Parameters for the phone's payment service: 1 WeChat Pay's fields, 2 Alipay's order string. */
  appConfig(payType: 1 | 2, order: PaymentOrder): Promise<PaymentConfig>
  /** Verifies a notification exactly as received (every field, unknown ones too), then says what it reports. */
  checkNotice(channel: NotifyChannel, notice: ReceivedNotice): Promise<NoticeCheck>
  /** The answer the provider expects: taken (never send it again) or not (send it again). */
  noticeAnswer(channel: NotifyChannel, accepted: boolean): NoticeAnswer
  /** Asks the provider to pay money back; asking again with the same `refundNo` answers the same refund. */
  refund(req: RefundRequest): Promise<RefundAnswer>
  /** What became of a trade; throws when the provider gives no definite answer. */
  queryTrade(channel: NotifyChannel, tradeNo: string): Promise<TradeState>
  /** Closes an unpaid trade, so the buyer can no longer pay it; throws when the provider gives no definite answer. */
  closeTrade(channel: NotifyChannel, tradeNo: string): Promise<void>
  /** The provider's bill of one China day ("YYYY-MM-DD"); throws when it cannot be had (not ready, not trusted). */
  bill(channel: NotifyChannel, date: string): Promise<BillLine[]>
}

/** One provider's half of a PaymentProvider (WeChat Pay or Alipay), without the channel argument. */
export interface PaymentChannel {
  appConfig(order: PaymentOrder): Promise<PaymentConfig>
  checkNotice(notice: ReceivedNotice): Promise<NoticeCheck>
  noticeAnswer(accepted: boolean): NoticeAnswer
  refund(req: RefundRequest): Promise<RefundAnswer>
  queryTrade(tradeNo: string): Promise<TradeState>
  closeTrade(tradeNo: string): Promise<void>
  bill(date: string): Promise<BillLine[]>
}

/** Our provider order numbers (attempt numbers) as WeChat Pay takes them: 6-32 letters, digits and `_-|*`. */
export const TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/
