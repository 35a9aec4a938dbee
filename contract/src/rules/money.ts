/**
 * Money text, the same on both sides: integer fen inside the server, yuan on the wire and on screen.
 * Plain functions with no schema, so the app bundle can take them.
 */

/** Fen as two-decimal yuan text: 1230 -> "12.30". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Strictly reads "12.3", "12.30" or 12.3 into fen; null when it is not a money amount. */
export function yuanToFen(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A yuan amount as the wire or a sum gives it (12.3, "4.56", 0.1 + 0.2) to whole fen; not a number is 0. */
export function roundToFen(yuan: number | string): number {
  const n = Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** A yuan amount rounded to two decimals, as a number: 0.1 + 0.2 -> 0.3. */
export function roundYuan(yuan: number | string): number {
  return roundToFen(yuan) / 100
}
