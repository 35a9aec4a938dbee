import { WithdrawalStatus, type WithdrawalStatusCode } from '../../lib/withdrawalStatus.js'

/**
 * A withdrawal is debited when requested; the payout's outcome then pays it out or reverses it. One that no provider
 * can pay by itself (WeChat) is queued for an operator, who records its outcome by hand (`npm run payouts`). Every
 * change of `withdrawals.status` is one of these, one conditional write from its source states (repository.ts), so
 * an outcome is recorded once however many processes record it.
 */
export { WithdrawalStatus, type WithdrawalStatusCode }

const W = WithdrawalStatus

/** A new withdrawal starts requested, its amount debited from the available balance in the same transaction. */
export const withdrawalCreation = { to: W.requested, by: 'merchant' } as const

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
