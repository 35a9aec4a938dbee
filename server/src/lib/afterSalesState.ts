/**
 * The after-sales request's states. Kept below the modules because the ledger reads requests by state while the
 * after-sales module posts to the ledger.
 */
export const AfterSalesState = { open: 1, granted: 2, refused: 3, withdrawn: 4 } as const
export type AfterSalesStateCode = (typeof AfterSalesState)[keyof typeof AfterSalesState]

/**
 * The words of a request's state, by its type: the buyer's detail headers, and the status text of an order in 7
 * (a return) or 8 (an exchange), which stays 7 or 8 whatever became of the request.
 */
export const refundStateNames: Record<number, string> = { 1: '待退款', 2: '已退款', 3: '退款失败', 4: '已撤销' }
export const exchangeStateNames: Record<number, string> = { 1: '待换货', 2: '已换货', 3: '换货失败', 4: '已撤销' }
