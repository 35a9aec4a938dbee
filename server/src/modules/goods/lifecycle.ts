import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { Database } from '../../db/types.js'
import { goodsCreation, GoodsStatus, goodsTransitions } from './state.js'

/**
 * The only code that writes `goods.status`, `goods.held_by` and `goods.held_until`. Each change is one
 * conditional UPDATE whose WHERE holds the rule, so of any number of racing writers exactly the allowed ones win,
 * on SQLite and PostgreSQL alike, without explicit locks. Each answers whether (or how often) it took effect.
 */

type GoodsExpr = ExpressionBuilder<Database, 'goods'>

const fromStates = (event: keyof typeof goodsTransitions) => goodsTransitions[event].from as readonly number[]

/** Goods nobody holds right now: on the shelf without a live hold. Browsing lists show only these. */
export function unheld(now: number) {
  return (eb: GoodsExpr) =>
    eb.and([
      eb('goods.status', '=', GoodsStatus.onShelf),
      eb.or([eb('goods.held_by', 'is', null), eb('goods.held_until', '<=', now)]),
    ])
}

/** Goods a buyer may take right now: on the shelf and not held by somebody else. */
export function takeableBy(buyerId: number, now: number) {
  return (eb: GoodsExpr) =>
    eb.and([
      eb('goods.status', '=', GoodsStatus.onShelf),
      eb.or([eb('goods.held_by', 'is', null), eb('goods.held_by', '=', buyerId), eb('goods.held_until', '<=', now)]),
    ])
}

/** Who holds the item right now, as read from its row: null when nobody does or the hold has lapsed. */
export function liveHolder(goods: { held_by: number | null; held_until: number | null }, now: number): number | null {
  return goods.held_by !== null && goods.held_until !== null && goods.held_until > now ? goods.held_by : null
}

/** Goods the buyer holds right now (what the per-buyer cap counts). */
export function heldBy(buyerId: number, now: number) {
  return (eb: GoodsExpr) =>
    eb.and([eb('goods.status', '=', GoodsStatus.onShelf), eb('goods.held_by', '=', buyerId), eb('goods.held_until', '>', now)])
}

const changed = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows)

/** Takes (or renews) the buyer's hold; false when the item is sold, off the shelf or held by another buyer. */
// The add-to-cart race runs this for every tap: built once.
const holdQuery = prepared((db, p: { goodsId: number; buyerId: number; now: number; until: number }) =>
  db.updateTable('goods').set({ held_by: p.buyerId, held_until: p.until }).where('id', '=', p.goodsId).where(takeableBy(p.buyerId, p.now)),
)

export async function holdGoods(db: Db, o: { goodsId: number; buyerId: number; now: number; ttlMs: number }): Promise<boolean> {
  return (await holdQuery.changed(db, { goodsId: o.goodsId, buyerId: o.buyerId, now: o.now, until: o.now + o.ttlMs })) === 1
}

/** Lets go of the buyer's hold, if it is still theirs and the item still on the shelf. */
export async function releaseGoods(db: Db, o: { goodsId: number; buyerId: number }): Promise<void> {
  await db
    .updateTable('goods')
    .set({ held_by: null, held_until: null })
    .where('id', '=', o.goodsId)
    .where('held_by', '=', o.buyerId)
    .where('status', '=', GoodsStatus.onShelf)
    .execute()
}

/**
 * Sells the items the buyer may take (their own hold, or nobody's live hold) in one statement; answers how many
 * were sold. A caller selling several items together compares the count and rolls back when one was lost.
 */
// Every checkout runs this: built once.
const sellQuery = prepared((db, o: { goodsIds: number[]; buyerId: number; now: number }) =>
  db
    .updateTable('goods')
    .set({ status: goodsTransitions.sell.to, held_by: o.buyerId, held_until: null, updated_at: o.now })
    .where('id', 'in', o.goodsIds)
    .where('status', 'in', fromStates('sell'))
    .where(takeableBy(o.buyerId, o.now)),
)

export async function sellGoods(db: Db, o: { goodsIds: number[]; buyerId: number; now: number }): Promise<number> {
  if (o.goodsIds.length === 0) return 0
  return sellQuery.changed(db, { goodsIds: o.goodsIds, buyerId: o.buyerId, now: o.now })
}

/** Puts sold items back on the shelf, free of any hold (their order was cancelled or lapsed); answers how many. */
export async function putBackGoods(db: Db, o: { goodsIds: number[]; now: number }): Promise<number> {
  if (o.goodsIds.length === 0) return 0
  const res = await db
    .updateTable('goods')
    .set({ status: goodsTransitions.putBack.to, held_by: null, held_until: null, updated_at: o.now })
    .where('id', 'in', o.goodsIds)
    .where('status', 'in', fromStates('putBack'))
    .executeTakeFirst()
  return changed(res)
}

/** The shop's own change of one item's shelf state, free of any hold: answers whether it took effect. */
async function shopShelfChange(db: Db, event: 'list' | 'takeOff', o: { goodsId: number; shopId: number; now: number }): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ status: goodsTransitions[event].to, held_by: null, held_until: null, updated_at: o.now })
    .where('id', '=', o.goodsId)
    .where('shop_id', '=', o.shopId)
    .where('status', 'in', fromStates(event))
    .executeTakeFirst()
  return changed(res) === 1
}

/** The shop puts its draft or taken-off item on the shelf, free of any old hold. */
export function listGoods(db: Db, o: { goodsId: number; shopId: number; now: number }): Promise<boolean> {
  return shopShelfChange(db, 'list', o)
}

/**
 * The shop takes its unsold item off the shelf. A cart hold on it stops counting (the cart shows the line as
 * invalid); it is cleared so that listing the item again does not revive it.
 */
export function takeOffGoods(db: Db, o: { goodsId: number; shopId: number; now: number }): Promise<boolean> {
  return shopShelfChange(db, 'takeOff', o)
}

/** A new item of the shop, as a draft: not listed, not counted, until it is put on the shelf. */
export async function insertDraft(db: Db, o: { shopId: number; video: string; cid1: number; cid2: number; now: number }): Promise<number> {
  const { id } = await db
    .insertInto('goods')
    .values({
      shop_id: o.shopId,
      good_name: '',
      img: '',
      album_img: '[]',
      video: o.video,
      price: 0,
      unit_price: 0,
      company: '',
      weight: 0,
      cid1: o.cid1,
      cid2: o.cid2,
      code: '',
      status: goodsCreation.to,
      held_by: null,
      held_until: null,
      promo: null,
      created_at: o.now,
      updated_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
