/** Pays a shop's withdrawal out to its WeChat or Alipay account. */
export interface PayoutRequest {
  /** Our withdrawal number; the provider pays each number out at most once, however often it is asked. */
  withdrawalNo: string
  channel: 'wechat' | 'alipay'
  account: string
  accountName: string
  amountFen: number
}

export type PayoutResult = { status: 'paid'; providerRef: string } | { status: 'failed'; reason: string }

export interface PayoutProvider {
  readonly name: string
  /** A definite outcome; throws when the outcome is unknown (no answer), and is then asked again later. */
  payout(request: PayoutRequest): Promise<PayoutResult>
}
