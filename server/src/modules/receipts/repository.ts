import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { ReceiptOutboxTable } from '../../db/types.js'
import { receiptTransitions as T } from './state.js'

/** The one module that writes receipt_outbox. */

export type QueuedReceipt = Selectable<ReceiptOutboxTable>

/** Queues an accepted order's receipt; answers its id, or null when the order has one already. */
export async function insertReceipt(db: Db, row: { orderId: number; shopId: number; receipt: string; now: number }): Promise<number | null> {
  const inserted = await db
    .insertInto('receipt_outbox')
    .values({ order_id: row.orderId, shop_id: row.shopId, receipt: row.receipt, next_at: row.now, created_at: row.now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

export async function dueReceiptIds(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('receipt_outbox')
    .select('id')
    .where('state', '=', T.retry.from)
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Takes a due receipt for one sender until `leaseUntil`, counting the attempt: a conditional write, so of two
 * senders (the acceptance's and the sweep's, or two nodes) one gets it.
 */
export function claimReceipt(db: Db, id: number, now: number, leaseUntil: number): Promise<QueuedReceipt | undefined> {
  return db
    .updateTable('receipt_outbox')
    .set({ attempts: sql<number>`attempts + 1`, next_at: leaseUntil })
    .where('id', '=', id)
    .where('state', '=', T.retry.from)
    .where('next_at', '<=', now)
    .returningAll()
    .executeTakeFirst()
}

export async function markPrinted(db: Db, id: number, now: number, providerRef: string | null): Promise<void> {
  await db
    .updateTable('receipt_outbox')
    .set({ state: T.print.to, printed_at: now, provider_ref: providerRef, last_error: null })
    .where('id', '=', id)
    .where('state', '=', T.print.from)
    .execute()
}

/** After a failed attempt: due again at `nextAt`, unless a later claim holds it by now. */
export async function markRetry(db: Db, id: number, attempts: number, nextAt: number, error: string): Promise<void> {
  await db
    .updateTable('receipt_outbox')
    .set({ next_at: nextAt, last_error: error.slice(0, 300) })
    .where('id', '=', id)
    .where('state', '=', T.retry.from)
    .where('attempts', '=', attempts)
    .execute()
}

export async function markAbandoned(db: Db, id: number, attempts: number, error: string): Promise<void> {
  await db
    .updateTable('receipt_outbox')
    .set({ state: T.abandon.to, last_error: error.slice(0, 300) })
    .where('id', '=', id)
    .where('state', '=', T.abandon.from)
    .where('attempts', '=', attempts)
    .execute()
}
