import type { Db } from '../../db/index.js'
import { takeableBy } from '../goods/lifecycle.js'

export interface CartLineRow {
  goods_id: number
  num: number
  checked: number
  good_name: string
  img: string
  weight: number
  company: string
  price: number
  promo: string | null
  status: number
  held_by: number | null
  held_until: number | null
  shop_open: number
}

/** The buyer's cart lines joined with their goods and shop, newest first, with the goods' shown fields. */
export function cartLinesWithGoods(db: Db, userId: number) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'cart_lines.goods_id',
      'cart_lines.num',
      'goods.good_name',
      'goods.img',
      'goods.weight',
      'goods.company',
      'goods.price',
      'goods.promo',
      'shops.is_open as shop_open',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.created_at', 'desc')
    .orderBy('cart_lines.goods_id', 'desc')
}

/** Every line of the buyer's cart with its goods, newest first. */
export function listLines(db: Db, userId: number): Promise<CartLineRow[]> {
  return cartLinesWithGoods(db, userId)
    .select(['cart_lines.checked', 'goods.status', 'goods.held_by', 'goods.held_until'])
    .execute()
}

/** Sets the selection of the buyer's own lines whose goods the buyer can still take. */
export async function setChecked(db: Db, userId: number, goodsIds: number[], checked: 0 | 1, now: number): Promise<void> {
  if (goodsIds.length === 0) return
  await db
    .updateTable('cart_lines')
    .set({ checked })
    .where('user_id', '=', userId)
    .where('goods_id', 'in', goodsIds)
    .where('goods_id', 'in', (qb) => qb.selectFrom('goods').select('goods.id').where(takeableBy(userId, now)))
    .execute()
}

/** Removes one line; false when the buyer has no such line. */
export async function removeLine(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const res = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}
