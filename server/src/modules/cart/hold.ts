import { sql, type Kysely, type ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/types.js'
import { GoodsStatus } from '../../db/types.js'

/**
 * The hold: a goods record is one physical item, so putting it into a cart reserves it for that buyer until
 * `held_until`. Every change goes through one conditional UPDATE, so of any number of racing buyers exactly
 * one wins, on SQLite and PostgreSQL alike, without explicit locks.
 */

type Q = Kysely<Database>

/** Goods nobody holds right now: on the shelf without a live hold. Browsing lists show only these. */
export function unheld(now: number) {
  return (eb: ExpressionBuilder<Database, 'goods'>) =>
    eb.and([
      eb('goods.status', '=', GoodsStatus.onShelf),
      eb.or([eb('goods.held_by', 'is', null), eb('goods.held_until', '<=', now)]),
    ])
}

/** Goods a buyer may take right now: on the shelf and not held by somebody else. */
export function takeableBy(buyerId: number, now: number) {
  return (eb: ExpressionBuilder<Database, 'goods'>) =>
    eb.and([
      eb('goods.status', '=', GoodsStatus.onShelf),
      eb.or([eb('goods.held_by', 'is', null), eb('goods.held_by', '=', buyerId), eb('goods.held_until', '<=', now)]),
    ])
}

/** Takes (or renews) the buyer's hold; false when the item is sold, off the shelf or held by another buyer. */
export async function takeHold(db: Q, buyerId: number, goodsId: number, now: number, ttlMs: number): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ held_by: buyerId, held_until: now + ttlMs })
    .where('id', '=', goodsId)
    .where(takeableBy(buyerId, now))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Lets go of the buyer's hold, if it is still theirs. */
export async function releaseHold(db: Q, buyerId: number, goodsId: number): Promise<void> {
  await db
    .updateTable('goods')
    .set({ held_by: null, held_until: null })
    .where('id', '=', goodsId)
    .where('held_by', '=', buyerId)
    .where('status', '=', GoodsStatus.onShelf)
    .execute()
}

/** How many items the buyer holds right now (the per-buyer cap counts these). */
export async function countHeld(db: Q, buyerId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select(sql<number>`count(*)`.as('n'))
    .where('held_by', '=', buyerId)
    .where('held_until', '>', now)
    .where('status', '=', GoodsStatus.onShelf)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
