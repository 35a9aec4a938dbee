/** The withdrawal page's amount rules, in the order the page applies them. */

export const OVER_BALANCE = '提现金额不得大于可提现金额'
export const NO_AMOUNT = '请输入提现金额'

/** The typed text as a number at the nearest hundredth, written with two decimals; not a number counts as 0. */
export function amountText(typed: string | number): string {
  const n = Number(String(typed).trim())
  if (!Number.isFinite(n)) return '0.00'
  // toPrecision first, so 1.005 is taken as the 1.005 it was typed as and not as 1.00499...
  const fen = Math.round(Number((n * 100).toPrecision(15)))
  return (fen / 100).toFixed(2)
}

function fenOf(text: string): number {
  const n = Number(text)
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(15))) : 0
}

/** The first rule the amount breaks (above the withdrawable amount first, then nothing to withdraw), or null. */
export function amountProblem(amount: string, withdrawable: string): string | null {
  const fen = fenOf(amount)
  if (fen > fenOf(withdrawable)) return OVER_BALANCE
  if (fen <= 0) return NO_AMOUNT
  return null
}

/** The page's `type` query (0 WeChat, 1 Alipay) as the endpoint's channel (1 WeChat, 2 Alipay). */
export function channelOf(type: string): 1 | 2 {
  return type === '0' ? 1 : 2
}
