import type { Shop } from '../../db/types.js'
import { WithdrawalStatus, type WithdrawalStatusCode } from '../../lib/withdrawalStatus.js'

/**
 * A withdrawal is debited when requested; the payout's outcome then pays it out or reverses it. One that no provider
 * can pay by itself (WeChat) is queued for an operator, who records its outcome by hand (`npm run payouts`). Every
 * change of `withdrawals.status` is one of these, one conditional write from its source states (repository.ts), so
 * an outcome is recorded once however many processes record it.
 */
export { WithdrawalStatus, type WithdrawalStatusCode }

const W = WithdrawalStatus

/** A shop's payout account for a channel (1 WeChat, 2 Alipay), or null when it is not set. */
export function payoutAccount(shop: Pick<Shop, 'wechat' | 'alipay' | 'alipay_name' | 'contacts'>, channel: 1 | 2) {
  if (channel === 1) return shop.wechat.trim() ? { account: shop.wechat, name: shop.contacts } : null
  return shop.alipay.trim() && shop.alipay_name.trim() ? { account: shop.alipay, name: shop.alipay_name } : null
}

/**
 * A new withdrawal starts requested, once these hold (service.ts calls them from here), and its amount is debited
 * in the same transaction by the ledger's posting, which refuses to take the available balance below zero.
 */
export const withdrawalCreation = {
  to: W.requested,
  by: 'merchant',
  checks: {
    /** Some whole fen above zero. */
    positiveAmount: (fen: number) => fen > 0,
    /** The shop has the channel's payout account. */
    hasPayoutAccount: (shop: Pick<Shop, 'wechat' | 'alipay' | 'alipay_name' | 'contacts'>, channel: 1 | 2) => payoutAccount(shop, channel) !== null,
  },
} as const

export const withdrawalTransitions = {
  /** No definite answer yet: the sweep asks the provider again (another attempt, under the same number). */
  retry: { from: [W.requested], to: W.requested, by: 'system' },
  /** The provider paid it, or an operator recorded the transfer of a queued one. */
  paidOut: { from: [W.requested, W.queued], to: W.paid, by: 'provider' },
  /** The provider refused it, or an operator recorded a queued one as failed; the amount is credited back. */
  failed: { from: [W.requested, W.queued], to: W.failed, by: 'provider' },
  /** No provider pays it by itself: it waits for an operator, still debited. */
  queue: { from: [W.requested], to: W.queued, by: 'provider' },
} as const satisfies Record<string, { from: readonly WithdrawalStatusCode[]; to: WithdrawalStatusCode; by: string }>

export type WithdrawalEvent = keyof typeof withdrawalTransitions
