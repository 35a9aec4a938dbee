import { parsePromo, type StoredPromo } from './promo.js'

/**
 * The price, in fen, that the phone shows for a goods item at `now`, so the buyer is charged what the list showed.
 * Same order as the phone's tags: a flash sale, when present, decides alone (the presale and group buy are then not
 * looked at, even when the sale has not begun or is over); else a presale; else a group buy.
 * With variants only the flash sale on the goods' variant lowers the price; a cart line has no variant of its own.
 * The flash-sale stock is informational: each goods record is one item, so it is not counted down here.
 */
export function effectivePriceFen(goods: { price: number; promo: string | null }, now: number): number {
  return Math.max(0, promoPriceFen(goods.price, parsePromo(goods.promo), now))
}

function promoPriceFen(price: number, promo: StoredPromo | null, now: number): number {
  if (!promo) return price
  const { miaosha, yuding, tuangou, skus } = promo
  if (miaosha) {
    const running = miaosha.beginTime <= now && now < miaosha.endTime && miaosha.stock > 0
    if (!running) return price
    if (skus && skus.length > 0) {
      const onSale = skus.some((s) => s.id === miaosha.sku_id)
      return onSale ? Math.min(price, miaosha.price) : price
    }
    return miaosha.price
  }
  if (yuding) return yuding.endTime > now ? price + yuding.price - yuding.deduction : price
  if (tuangou) return tuangou.endTime >= now ? Math.min(price, tuangou.price) : price
  return price
}
