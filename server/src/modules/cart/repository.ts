import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { isPostgres } from '../../db/portable.js'
import { heldBy } from '../goods/lifecycle.js'

/** What adding needs to know to explain a refusal: the item and whether its shop is open. */
export function goodsForAdd(db: Db, goodsId: number) {
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.status', 'goods.held_by', 'goods.held_until', 'shops.is_open'])
    .where('goods.id', '=', goodsId)
    .executeTakeFirst()
}

/**
 * Serialises one buyer's own adds so the per-buyer cap cannot be overrun by parallel requests. SQLite runs one
 * write transaction at a time anyway; PostgreSQL locks the buyer's row until the transaction ends.
 */
export async function lockBuyer(db: Db, buyerId: number): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('users').select('id').where('id', '=', buyerId).forUpdate().execute()
}

/** Adds the line once; adding the same item again keeps the one line as it is. */
export async function insertLine(db: Db, buyerId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('cart_lines')
    .values({ user_id: buyerId, goods_id: goodsId, num: 1, checked: 1, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

export async function countLines(db: Db, buyerId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', buyerId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many items the buyer holds right now (the per-buyer cap counts these). */
export async function countHeld(db: Db, buyerId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select(sql<number>`count(*)`.as('n'))
    .where(heldBy(buyerId, now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
