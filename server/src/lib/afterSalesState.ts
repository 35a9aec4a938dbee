/**
 * The after-sales request's states. Kept below the modules because the ledger reads requests by state while the
 * after-sales module posts to the ledger.
 */
export const AfterSalesState = { open: 1, granted: 2, refused: 3, withdrawn: 4 } as const
export type AfterSalesStateCode = (typeof AfterSalesState)[keyof typeof AfterSalesState]
