import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { effectOf, validAmount, type Balances, type LedgerKind } from './rules.js'

/**
 * The only code that writes the shop ledger and its balances. Entries are inserted, never changed; each
 * posting moves the balances in the same transaction with one conditional UPDATE that refuses to take either
 * balance below zero, so concurrent postings can never overdraw.
 */

export interface Posting {
  shopId: number
  kind: LedgerKind
  /** Fen. */
  amount: number
  /** Unique within the kind: the same posting twice is recorded once. */
  ref: string
  orderId?: number | null
  withdrawalId?: number | null
  now: number
}

/** The posting would take a balance below zero; the caller's transaction must roll back. */
export class InsufficientBalance extends Error {
  constructor(readonly posting: Posting) {
    super(`ledger: ${posting.kind} of ${posting.amount} fen refused for shop ${posting.shopId}`)
  }
}

export type PostResult = 'posted' | 'duplicate'

/** Posts one entry inside the caller's transaction (the entry and the balances change together or not at all). */
export async function post(trx: Db, p: Posting): Promise<PostResult> {
  if (!trx.isTransaction) throw new Error('ledger: post inside a transaction')
  if (!validAmount(p.kind, p.amount)) throw new RangeError(`ledger: invalid amount ${p.amount} for ${p.kind}`)
  await openAccountQuery.changed(trx, { shopId: p.shopId, now: p.now })
  // The entry first: a concurrent posting with the same reference waits here and then does nothing.
  const inserted = await entryQuery.changed(trx, {
    shopId: p.shopId,
    kind: p.kind,
    amount: p.amount,
    ref: p.ref,
    orderId: p.orderId ?? null,
    withdrawalId: p.withdrawalId ?? null,
    now: p.now,
  })
  if (inserted === 0) return 'duplicate'
  const d = effectOf(p.kind, p.amount)
  const moved = await moveQuery.changed(trx, { shopId: p.shopId, pending: d.pending, available: d.available, now: p.now })
  if (moved !== 1) throw new InsufficientBalance(p)
  return 'posted'
}

// Every payment posts its orders' sales: the three statements are built once.
const openAccountQuery = prepared((db, p: { shopId: number; now: number }) =>
  db
    .insertInto('shop_accounts')
    .values({ shop_id: p.shopId, pending: 0, available: 0, updated_at: p.now })
    .onConflict((oc) => oc.column('shop_id').doNothing()),
)

const entryQuery = prepared(
  (db, p: { shopId: number; kind: LedgerKind; amount: number; ref: string; orderId: number | null; withdrawalId: number | null; now: number }) =>
    db
      .insertInto('ledger_entries')
      .values({
        shop_id: p.shopId,
        kind: p.kind,
        amount: p.amount,
        ref: p.ref,
        order_id: p.orderId,
        withdrawal_id: p.withdrawalId,
        created_at: p.now,
      })
      .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing()),
)

const moveQuery = prepared((db, p: { shopId: number; pending: number; available: number; now: number }) =>
  db
    .updateTable('shop_accounts')
    .set({
      pending: sql<number>`pending + ${p.pending}`,
      available: sql<number>`available + ${p.available}`,
      updated_at: p.now,
    })
    .where('shop_id', '=', p.shopId)
    .where(sql<boolean>`pending + ${p.pending} >= 0 and available + ${p.available} >= 0`),
)

/** A shop's balances in fen (0 and 0 before its first posting). */
export async function balancesOf(db: Db, shopId: number): Promise<Balances> {
  const row = await db.selectFrom('shop_accounts').select(['pending', 'available']).where('shop_id', '=', shopId).executeTakeFirst()
  return { pending: row?.pending ?? 0, available: row?.available ?? 0 }
}

/** Whether this posting was made already (e.g. an order's settlement). */
export async function posted(db: Db, kind: LedgerKind, ref: string): Promise<boolean> {
  const row = await db.selectFrom('ledger_entries').select('id').where('kind', '=', kind).where('ref', '=', ref).executeTakeFirst()
  return row !== undefined
}
