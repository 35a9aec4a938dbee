import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Refund } from '../../db/types.js'
import { AttemptStatus, RefundStatus } from './state.js'

/** SQL of payments, their attempts, notifications and refunds. */

export function findPayment(db: Db, paymentNo: string) {
  return db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst()
}

export function findAttempt(db: Db, attemptNo: string) {
  return db.selectFrom('payment_attempts').selectAll().where('attempt_no', '=', attemptNo).executeTakeFirst()
}

/** The attempt whose money paid the order. */
export function paidAttemptOfOrder(db: Db, orderId: number) {
  return db
    .selectFrom('payment_attempts')
    .innerJoin('payment_attempt_orders', 'payment_attempt_orders.attempt_id', 'payment_attempts.id')
    .selectAll('payment_attempts')
    .where('payment_attempt_orders.order_id', '=', orderId)
    .where('payment_attempts.status', '=', AttemptStatus.paid)
    .executeTakeFirst()
}

/** The latest attempt that paid some of the payment's orders. */
export function paidAttemptOfPayment(db: Db, paymentNo: string) {
  return db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('payment_no', '=', paymentNo)
    .where('status', '=', AttemptStatus.paid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export function findRefundByRef(db: Db, ref: string): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('ref', '=', ref).executeTakeFirst()
}

/** Everything already owed or paid back of one provider trade. */
export async function refundedOfTrade(db: Db, attemptNo: string): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
    .where('attempt_no', '=', attemptNo)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Money taken for the payment's orders, and what of it is owed or paid back. */
export async function paidAndRefunded(db: Db, paymentNo: string): Promise<{ paid: number; refunded: number }> {
  const paid = await db
    .selectFrom('payment_attempts')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
    .where('payment_no', '=', paymentNo)
    .where('status', '=', AttemptStatus.paid)
    .executeTakeFirstOrThrow()
  const refunded = await db
    .selectFrom('refunds')
    .innerJoin('payment_attempts', 'payment_attempts.attempt_no', 'refunds.attempt_no')
    .select(sql<number>`coalesce(sum(refunds.amount), 0)`.as('n'))
    .where('refunds.payment_no', '=', paymentNo)
    .where('payment_attempts.status', '=', AttemptStatus.paid)
    .executeTakeFirstOrThrow()
  if (Number(paid.n) > 0) return { paid: Number(paid.n), refunded: Number(refunded.n) }
  // Paid under the payment number itself, before attempts existed.
  const p = await findPayment(db, paymentNo)
  if (!p?.provider_txn) return { paid: 0, refunded: 0 }
  const own = await db
    .selectFrom('refunds')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
    .where('payment_no', '=', paymentNo)
    .where('provider_txn', '=', p.provider_txn)
    .executeTakeFirstOrThrow()
  return { paid: p.amount, refunded: Number(own.n) }
}

export interface NewRefund {
  refund_no: string
  ref: string
  payment_no: string
  attempt_no: string
  channel: string
  provider_txn: string
  trade_amount: number
  amount: number
  reason: string
  order_id: number | null
  after_sales_id: number | null
  next_try_at: number
  created_at: number
}

/** Inserts the refund unless one with its reference exists; answers whether it was inserted. */
export async function insertRefund(db: Db, r: NewRefund): Promise<boolean> {
  const res = await db
    .insertInto('refunds')
    .values({ ...r, status: RefundStatus.owed })
    .onConflict((oc) => oc.column('ref').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

export function dueRefunds(db: Db, now: number, limit: number): Promise<Refund[]> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', RefundStatus.owed)
    .where('next_try_at', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Claims an owed refund for one try: moves its next try out by `leaseMs`, only if it is still due, so two
 * sweepers never ask the provider at the same time. Answers whether this caller got it.
 */
export async function claimRefund(db: Db, id: number, now: number, leaseMs: number): Promise<boolean> {
  const res = await db
    .updateTable('refunds')
    .set((eb) => ({ next_try_at: now + leaseMs, tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', RefundStatus.owed)
    .where('next_try_at', '<=', now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function markRefunded(db: Db, id: number, providerRefundId: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('refunds')
    .set({ status: RefundStatus.refunded, provider_refund_id: providerRefundId, refunded_at: now, last_error: '' })
    .where('id', '=', id)
    .where('status', '=', RefundStatus.owed)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function markRefundFailed(db: Db, id: number, error: string, nextTryAt: number): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ last_error: error.slice(0, 255), next_try_at: nextTryAt })
    .where('id', '=', id)
    .where('status', '=', RefundStatus.owed)
    .execute()
}
