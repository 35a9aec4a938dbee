const refundTexts: Record<number, string> = { 1: '待退款', 2: '已退款', 3: '退款失败' }
const exchangeTexts: Record<number, string> = { 1: '待换货', 2: '已换货', 3: '换货失败' }

/** The header text of a state; any other value leaves the text as it was. */
export const refundStateText = (state: number | undefined, was: string) => (state !== undefined && refundTexts[state]) || was
export const exchangeStateText = (state: number | undefined, was: string) => (state !== undefined && exchangeTexts[state]) || was
