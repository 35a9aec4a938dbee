import type { PaymentConfig } from '@verdimart/contract'

/** What a payment provider does for us: sign the app's payment parameters and read its notifications. */
export type NotifyChannel = 'wxpay' | 'alipay'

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
}

export type NoticeCheck =
  | { kind: 'paid'; notice: PaidNotice }
  /** Genuine, but not a completed payment (e.g. a failed or pending trade): acknowledged, nothing changes. */
  | { kind: 'ignored' }
  | { kind: 'refused'; reason: string }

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
}

export type RefundAnswer = { ok: true; refundId: string } | { ok: false; error: string }

export interface PaymentProvider {
  readonly name: string
  /** Parameters for the phone's payment service: 1 WeChat Pay's fields, 2 Alipay's order string. */
  appConfig(payType: 1 | 2, order: PaymentOrder): PaymentConfig
  /** Verifies a notification exactly as received (every field, unknown ones too). */
  checkNotice(channel: NotifyChannel, fields: Record<string, string>): NoticeCheck
  /** Asks the provider to pay money back; asking again with the same `refundNo` answers the same refund. */
  refund(req: RefundRequest): Promise<RefundAnswer>
}
