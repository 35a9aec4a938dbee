/** Pays a shop's withdrawal out to its WeChat or Alipay account. */
export interface PayoutRequest {
  /** Our withdrawal number; the provider pays each number out at most once, however often it is asked. */
  withdrawalNo: string
  channel: 'wechat' | 'alipay'
  account: string
  accountName: string
  amountFen: number
  /** Asked before without a definite answer: the provider may have paid it already, so ask what became of it. */
  askedBefore?: boolean
}

/** `queued`: no provider can pay this one by itself; it waits for an operator (`npm run payouts`). */
export type PayoutResult = { status: 'paid'; providerRef: string } | { status: 'failed'; reason: string } | { status: 'queued' }

export interface PayoutProvider {
  readonly name: string
  /** A definite outcome; throws when the outcome is unknown (no answer), and is then asked again later. */
  payout(request: PayoutRequest): Promise<PayoutResult>
}
