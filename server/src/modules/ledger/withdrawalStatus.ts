/** A withdrawal is debited when requested; the payout's outcome then pays it out or reverses it. */
export const WithdrawalStatus = { requested: 1, paid: 2, failed: 3 } as const

export const withdrawalTransitions = {
  paidOut: { from: WithdrawalStatus.requested, to: WithdrawalStatus.paid },
  failed: { from: WithdrawalStatus.requested, to: WithdrawalStatus.failed },
} as const
