/*
 * Turns database rows into the goods and category items sent to buyers. GOODS_COLUMNS and GoodsRow
 * name the same columns and must change together, since queries select by the one and toGoodsItem
 * reads by the other. Stored JSON is parsed leniently, so one bad album or promotion does not
 * break a whole list.
 */
import type { CategoryItem, GoodsItem } from '@verdimart/contract'
import type { Goods } from '../../db/types.js'
import { parsePromo, promoToWire } from './promo.js'

/** The goods columns every buyer-facing list reads. */
export const GOODS_COLUMNS = [
  'goods.id',
  'goods.shop_id',
  'goods.good_name',
  'goods.img',
  'goods.album_img',
  'goods.video',
  'goods.price',
  'goods.unit_price',
  'goods.company',
  'goods.weight',
  'goods.cid1',
  'goods.cid2',
  'goods.promo',
] as const

/** The goods columns a list reads (GOODS_COLUMNS). */
export type GoodsRow = Pick<
  Goods,
  'id' | 'shop_id' | 'good_name' | 'img' | 'album_img' | 'video' | 'price' | 'unit_price' | 'company' | 'weight' | 'cid1' | 'cid2' | 'promo'
>

function pictures(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    // Keeps only non-empty strings: '["/a.jpg","",5]' gives just '/a.jpg', and JSON that is not an
    // array gives no pictures.
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

/** Fen become yuan numbers with at most two decimals (1230 -> 12.3). */
export function toGoodsItem(row: GoodsRow, cartNum: number): GoodsItem {
  return {
    id: row.id,
    good_name: row.good_name,
    img: row.img,
    album_img: pictures(row.album_img),
    video: row.video,
    price: row.price / 100,
    unit_price: row.unit_price / 100,
    company: row.company,
    weight: row.weight,
    cart_num: cartNum,
    cid1: row.cid1,
    cid2: row.cid2,
    ...promoToWire(parsePromo(row.promo)),
  }
}

/**
 * One count fills both fields.
 */
export function toCategoryItem(row: { id: number; name: string; logo: string }, inCart: number): CategoryItem {
  return { id: row.id, name: row.name, logo: row.logo, all_cart_num: inCart, cart_num: inCart }
}
