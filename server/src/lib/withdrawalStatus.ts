/**
 * A withdrawal's states. Kept below the modules because the ledger's check reads withdrawals by state while the
 * withdrawal module posts to the ledger; the changes between them are the withdrawal module's (state.ts).
 */
export const WithdrawalStatus = { requested: 1, paid: 2, failed: 3, queued: 4 } as const
export type WithdrawalStatusCode = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]
