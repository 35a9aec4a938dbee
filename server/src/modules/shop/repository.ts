import { OrderStatus } from '@verdimart/contract'
import { sql } from 'kysely'
import { prepared } from '../../db/prepared.js'
import type { Db } from '../../db/index.js'
import type { Shop } from '../../db/types.js'

export function findShopByOwner(db: Db, ownerId: number): Promise<Shop | undefined> {
  return db.selectFrom('shops').selectAll().where('owner_id', '=', ownerId).executeTakeFirst()
}

export async function setShopOpen(db: Db, shopId: number, isOpen: 1 | 2): Promise<void> {
  await db.updateTable('shops').set({ is_open: isOpen }).where('id', '=', shopId).execute()
}

export async function setShopHours(db: Db, shopId: number, openTime: string, closeTime: string): Promise<void> {
  await db.updateTable('shops').set({ open_time: openTime, close_time: closeTime }).where('id', '=', shopId).execute()
}

/**
 * The oldest-announced paid order of the merchant's shop that is due for the bell: never announced, or announced
 * before `cutoff` and still not accepted. Served by the shops owner index and orders_bell, so a poll with
 * nothing new is one indexed read.
 */
// Every merchant's app runs this every 3 seconds: built once.
const dueBellQuery = prepared((db, p: { ownerId: number; cutoff: number }) =>
  db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.bell_at'])
    .where('shops.owner_id', '=', p.ownerId)
    .where('shops.is_tips', '=', 1)
    .where('orders.status', '=', OrderStatus.awaitingAcceptance)
    .where('orders.bell_at', '<=', p.cutoff)
    .orderBy('orders.bell_at')
    // Written into the text: a bound LIMIT makes SQLite redo the statement's planning on every run.
    .limit(sql.lit(1)),
)

export function dueBellOrder(db: Db, ownerId: number, cutoff: number) {
  return dueBellQuery.first(db, { ownerId, cutoff })
}

/** Compare-and-set on bell_at: of several devices polling one shop, exactly one takes each announcement. */
export async function claimBell(db: Db, orderId: number, seen: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ bell_at: now })
    .where('id', '=', orderId)
    .where('bell_at', '=', seen)
    .where('status', '=', OrderStatus.awaitingAcceptance)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
