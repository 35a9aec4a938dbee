import { sql } from 'kysely'
import { OrderStatus } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { isPostgres } from '../../db/portable.js'
import { heldBy, takeableBy } from '../goods/lifecycle.js'

/** What adding needs to know to explain a refusal: the item and whether its shop is open. */
const goodsForAddQuery = prepared((db, p: { goodsId: number }) =>
  db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.status', 'goods.held_by', 'goods.held_until', 'shops.is_open'])
    .where('goods.id', '=', p.goodsId),
)

export function goodsForAdd(db: Db, goodsId: number) {
  return goodsForAddQuery.first(db, { goodsId })
}

const lockBuyerQuery = prepared((db, p: { buyerId: number }) => db.selectFrom('users').select('id').where('id', '=', p.buyerId).forUpdate())

/**
 * Serialises one buyer's own adds so the per-buyer cap cannot be overrun by parallel requests. SQLite runs one
 * write transaction at a time anyway; PostgreSQL locks the buyer's row until the transaction ends.
 */
export async function lockBuyer(db: Db, buyerId: number): Promise<void> {
  if (!isPostgres(db)) return
  await lockBuyerQuery.all(db, { buyerId })
}

/** Adds the line once; adding the same item again keeps the one line as it is. */
const insertLineQuery = prepared((db, p: { buyerId: number; goodsId: number; now: number }) =>
  db
    .insertInto('cart_lines')
    .values({ user_id: p.buyerId, goods_id: p.goodsId, num: 1, checked: 1, created_at: p.now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing()),
)

export async function insertLine(db: Db, buyerId: number, goodsId: number, now: number): Promise<void> {
  await insertLineQuery.changed(db, { buyerId, goodsId, now })
}

export async function countLines(db: Db, buyerId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', buyerId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * What the buyer keeps from other buyers right now: live cart holds, and the items of unpaid orders still inside
 * their payment window (checking out without paying must not free a place under the cap).
 */
export async function heldCounts(db: Db, buyerId: number, now: number): Promise<{ inCart: number; inUnpaidOrders: number }> {
  const cart = await heldInCartQuery.first(db, { buyerId, now })
  const orders = await heldInUnpaidQuery.first(db, { buyerId, now })
  return { inCart: Number(cart?.n ?? 0), inUnpaidOrders: Number(orders?.n ?? 0) }
}

// Every add-to-cart runs these: built once.
const heldInCartQuery = prepared((db, p: { buyerId: number; now: number }) =>
  db.selectFrom('goods').select(sql<number>`count(*)`.as('n')).where(heldBy(p.buyerId, p.now)),
)

const heldInUnpaidQuery = prepared((db, p: { buyerId: number; now: number }) =>
  db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('orders.user_id', '=', p.buyerId)
    .where('orders.status', '=', OrderStatus.unpaid)
    .where('orders.expires_at', '>', p.now),
)

/** How many items the per-buyer cap counts against the buyer right now. */
export async function countHeld(db: Db, buyerId: number, now: number): Promise<number> {
  const { inCart, inUnpaidOrders } = await heldCounts(db, buyerId, now)
  return inCart + inUnpaidOrders
}

/** What every read of cart lines with their goods has: the columns `cartLinesWithGoods` selects. */
export interface CartGoods {
  goods_id: number
  num: number
  good_name: string
  img: string
  weight: number
  company: string
  price: number
  promo: string | null
  shop_open: number
}

export interface CartLineRow extends CartGoods {
  checked: number
  status: number
  held_by: number | null
  held_until: number | null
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

/** Removes the buyer's lines of these items (they went into an order). */
const removeLinesQuery = prepared((db, p: { userId: number; goodsIds: number[] }) =>
  db.deleteFrom('cart_lines').where('user_id', '=', p.userId).where('goods_id', 'in', p.goodsIds),
)

export async function removeLines(db: Db, userId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length === 0) return
  await removeLinesQuery.changed(db, { userId, goodsIds })
}
