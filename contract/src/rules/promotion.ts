/**
 * The promotion rule both sides compute: which promotion of a goods item applies at `now`, its tag and the
 * price it leads to. The phone shows that price; the server charges it. Prices are in whatever unit the caller
 * holds (yuan on the phone, fen in the server); the rule only adds, subtracts and compares them.
 */

export const DAY_MS = 86_400_000

export interface FlashSaleTerms<P = number> {
  beginTime: number
  endTime: number
  stock: number
  price: P
  sku_id?: number | string
}

export interface PresaleTerms<P = number> {
  beginTime: number
  endTime: number
  price: P
  deduction: P
}

export interface GroupBuyTerms<P = number> {
  endTime: number
  price: P
}

export interface SkuTerms<P = number> {
  id: number | string
  price: P
}

/** The promotion fields of a goods record (`miaosha` flash sale, `yuding` presale, `tuangou` group buy). */
export interface PromotionTerms<P = number> {
  miaosha?: FlashSaleTerms<P> | null
  yuding?: PresaleTerms<P> | null
  tuangou?: GroupBuyTerms<P> | null
  skus?: SkuTerms<P>[] | null
}

/**
 * Where the goods' promotion stands. A flash sale, when present, decides alone (presale and group buy are then not
 * looked at, even when the sale is dropped); else a presale; else a group buy.
 * `dropped`: the promotion no longer matters (or is more than a day away) and the phone removes it.
 */
export type PromotionState =
  | { kind: 'none' }
  | { kind: 'miaosha'; phase: 'dropped' | 'upcoming' | 'running' | 'over' }
  | { kind: 'yuding'; phase: 'dropped' | 'upcoming' | 'running' }
  | { kind: 'tuangou'; phase: 'dropped' | 'running' }

export interface GoodsTag {
  type: 'info' | 'warning'
  text: string
}

export function promotionState(terms: PromotionTerms<unknown>, now: number): PromotionState {
  const { miaosha, yuding, tuangou } = terms
  if (miaosha) {
    if (miaosha.beginTime > now + DAY_MS) return { kind: 'miaosha', phase: 'dropped' }
    if (miaosha.beginTime > now) return { kind: 'miaosha', phase: 'upcoming' }
    const running = now < miaosha.endTime && miaosha.stock > 0
    return { kind: 'miaosha', phase: running ? 'running' : 'over' }
  }
  if (yuding) {
    if (!(yuding.endTime > now)) return { kind: 'yuding', phase: 'dropped' }
    return { kind: 'yuding', phase: yuding.beginTime < now ? 'running' : 'upcoming' }
  }
  if (tuangou) return { kind: 'tuangou', phase: tuangou.endTime < now ? 'dropped' : 'running' }
  return { kind: 'none' }
}

/** The small label a list shows next to the goods, or null. */
export function promotionTag(state: PromotionState): GoodsTag | null {
  switch (state.kind) {
    case 'miaosha':
      if (state.phase === 'upcoming') return { type: 'info', text: '未开始' }
      return state.phase === 'running' ? { type: 'warning', text: '抢购中' } : null
    case 'yuding':
      if (state.phase === 'dropped') return null
      return state.phase === 'running' ? { type: 'warning', text: '预售进行中' } : { type: 'info', text: '预售' }
    case 'tuangou':
      return state.phase === 'running' ? { type: 'info', text: '团购' } : null
    default:
      return null
  }
}

/** Index in `skus` of the variant a running flash sale is on, or -1. */
export function flashSaleSkuIndex(terms: PromotionTerms<unknown>): number {
  const { miaosha, skus } = terms
  if (!miaosha || !Array.isArray(skus)) return -1
  return skus.findIndex((s) => String(s.id) === String(miaosha.sku_id))
}

/**
 * The price of a goods item at `now`, from its base price. A presale adds its price to the base and takes off its
 * deduction, even before it begins. With variants only a flash sale on one of the goods' variants lowers the price.
 * Never below zero: a deduction larger than the price is not paid out.
 */
export function promotionPrice(base: number, terms: PromotionTerms<number>, now: number): number {
  const state = promotionState(terms, now)
  let price = base
  if (state.kind === 'miaosha' && state.phase === 'running') {
    const sale = terms.miaosha!
    const hasSku = Array.isArray(terms.skus) && terms.skus.length > 0
    if (!hasSku) price = sale.price
    else if (flashSaleSkuIndex(terms) >= 0) price = Math.min(base, sale.price)
  } else if (state.kind === 'yuding' && state.phase !== 'dropped') {
    price = base + terms.yuding!.price - terms.yuding!.deduction
  } else if (state.kind === 'tuangou' && state.phase === 'running') {
    price = Math.min(base, terms.tuangou!.price)
  }
  return Math.max(0, price)
}
