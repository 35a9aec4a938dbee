import { promotionPrice } from '@verdimart/contract/rules'
import { parsePromo } from './promo.js'

/**
 * The price, in fen, that the phone shows for a goods item at `now`, so the buyer is charged what the list showed.
 * The rule is the contract's, the same function the phone's goods tags use; the stored promotion is in fen.
 * The flash-sale stock is informational: each goods record is one item, so it is not counted down here.
 */
export function effectivePriceFen(goods: { price: number; promo: string | null }, now: number): number {
  return promotionPrice(goods.price, parsePromo(goods.promo) ?? {}, now)
}
