import { OrderStatus } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'

/** Sounds served with the app; relative, so they come from wherever the app itself is served. */
export const VOICE = {
  newOrder: '/static/voice/neworder.mp3',
  reminder: '/static/voice/remind.mp3',
} as const

/**
 * The oldest-announced paid order of the merchant's shop that is due for the bell: never announced, or announced
 * before `cutoff` and still not accepted. Served by the shops owner index and orders_bell, so a poll with
 * nothing new is one indexed read.
 */
function findDue(db: Db, ownerId: number, cutoff: number) {
  return db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.bell_at'])
    .where('shops.owner_id', '=', ownerId)
    .where('shops.is_tips', '=', 1)
    .where('orders.status', '=', OrderStatus.awaitingAcceptance)
    .where('orders.bell_at', '<=', cutoff)
    .orderBy('orders.bell_at')
    .limit(1)
    .executeTakeFirst()
}

/** Compare-and-set on bell_at: of several devices polling one shop, exactly one takes each announcement. */
async function claim(db: Db, orderId: number, seen: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ bell_at: now })
    .where('id', '=', orderId)
    .where('bell_at', '=', seen)
    .where('status', '=', OrderStatus.awaitingAcceptance)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The sound to play for the caller's shop now, or null when there is nothing to announce. */
export async function pollNewOrder(ctx: AppContext, ownerId: number): Promise<string | null> {
  const now = ctx.now()
  const cutoff = Math.max(0, now - ctx.config.bellRemindMs)
  // A lost race means another device took that order; the next due one (if any) is still ours to take.
  for (let attempt = 0; attempt < 3; attempt++) {
    const due = await findDue(ctx.db, ownerId, cutoff)
    if (!due) return null
    if (await claim(ctx.db, due.id, due.bell_at, now)) return due.bell_at === 0 ? VOICE.newOrder : VOICE.reminder
  }
  return null
}
