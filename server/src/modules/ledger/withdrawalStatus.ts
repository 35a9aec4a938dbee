/**
 * A withdrawal is debited when requested; the payout's outcome then pays it out or reverses it. One that no provider
 * can pay by itself (WeChat) is queued for an operator, who records its outcome by hand (`npm run payouts`).
 */
export const WithdrawalStatus = { requested: 1, paid: 2, failed: 3, queued: 4 } as const

const W = WithdrawalStatus

export const withdrawalTransitions = {
  paidOut: { from: [W.requested, W.queued], to: W.paid },
  failed: { from: [W.requested, W.queued], to: W.failed },
  queue: { from: [W.requested], to: W.queued },
} as const satisfies Record<string, { from: readonly number[]; to: number }>
