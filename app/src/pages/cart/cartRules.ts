/** The little the cart computes itself: selection, total and what it tells the server. */
import { roundToFen } from '@verdimart/contract/rules'

export interface ServerLine {
  id: number
  price: string | number
  num: number
  checked: number
  is_invalid: number
}

/** A line as the page holds it: `checked` turned into a boolean. */
export type CartLine<T extends ServerLine = ServerLine> = Omit<T, 'checked'> & { checked: boolean }

export function splitLines<T extends ServerLine>(entries: T[]): { cartList: CartLine<T>[]; stockLessList: CartLine<T>[] } {
  const cartList: CartLine<T>[] = []
  const stockLessList: CartLine<T>[] = []
  for (const entry of entries) {
    const line = { ...entry, checked: entry.checked === 1 } as CartLine<T>
    ;(entry.is_invalid === 0 ? cartList : stockLessList).push(line)
  }
  return { cartList, stockLessList }
}

/** Sum of price times quantity over the selected lines, in yuan with at most two decimals. */
export function cartTotal(lines: CartLine<any>[]): number {
  const fen = lines.reduce((sum, line) => (line.checked ? sum + roundToFen(line.price) * line.num : sum), 0)
  return fen / 100
}

export function isAllChecked(lines: CartLine<any>[]): boolean {
  return lines.every((line) => line.checked)
}

/** A line in the server's selection form: `checked` replaced by `is_select`. */
function withSelect<T extends ServerLine>(line: CartLine<T>): Omit<CartLine<T>, 'checked'> & { is_select: 0 | 1 } {
  const { checked, ...rest } = line
  return { ...rest, is_select: checked ? 1 : 0 }
}

/** The `id` text of /order/selectCart: every valid line, selected or not. */
export function selectionText(lines: CartLine<any>[]): string {
  return JSON.stringify(lines.map(withSelect))
}

/** The selected lines handed to order creation under globalData.skuList. */
export function selectedSkus<T extends ServerLine>(lines: CartLine<T>[]) {
  return lines.filter((line) => line.checked).map(withSelect)
}
