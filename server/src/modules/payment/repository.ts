import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { Refund } from '../../db/types.js'
import type { BillLine, NotifyChannel } from '../../providers/payment/index.js'
import { AttemptStatus, attemptTransitions, RefundStatus, refundTransitions, type AttemptEvent } from './state.js'

/** SQL of payments, their attempts, notifications and refunds. */

export function findPayment(db: Db, paymentNo: string) {
  return db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst()
}

// The queries of a checkout's payment (parameters, then the notification) are built once: they run for every order.
const attemptByNo = prepared((db, p: { attemptNo: string }) => db.selectFrom('payment_attempts').selectAll().where('attempt_no', '=', p.attemptNo))

export function findAttempt(db: Db, attemptNo: string) {
  return attemptByNo.first(db, { attemptNo })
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

export function findRefund(db: Db, refundNo: string): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

export function findRefundByRef(db: Db, ref: string): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('ref', '=', ref).executeTakeFirst()
}

/** Everything already owed or paid back of one provider transaction. */
export async function refundedOfTrade(db: Db, attemptNo: string, txnId: string): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
    .where('attempt_no', '=', attemptNo)
    .where('provider_txn', '=', txnId)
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
    .where('status', 'in', refundTransitions.retry.from)
    .where('next_try_at', '<=', now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function markRefunded(db: Db, id: number, providerRefundId: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('refunds')
    .set({ status: refundTransitions.refunded.to, provider_refund_id: providerRefundId, refunded_at: now, last_error: '' })
    .where('id', '=', id)
    .where('status', 'in', refundTransitions.refunded.from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function markRefundFailed(db: Db, id: number, error: string, nextTryAt: number): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ last_error: error.slice(0, 255), next_try_at: nextTryAt })
    .where('id', '=', id)
    .where('status', 'in', refundTransitions.retry.from)
    .execute()
}

export interface OrderForPayment {
  id: number
  payment_no: string
  user_id: number
  status: number
  money: number
  pay_type: number
  expires_at: number
}

const ORDER_FIELDS = ['id', 'payment_no', 'user_id', 'status', 'money', 'pay_type', 'expires_at'] as const

const ordersOfPaymentQuery = prepared((db, p: { paymentNo: string }) =>
  db.selectFrom('orders').select(ORDER_FIELDS).where('payment_no', '=', p.paymentNo).orderBy('id'),
)

const ordersByIdsQuery = prepared((db, p: { ids: number[] }) => db.selectFrom('orders').select(ORDER_FIELDS).where('id', 'in', p.ids).orderBy('id'))

/** The payment's orders the buyer has not deleted, in id order. */
export function ordersOfPayment(db: Db, paymentNo: string): Promise<OrderForPayment[]> {
  return ordersOfPaymentQuery.all(db, { paymentNo })
}

export function ordersByIds(db: Db, ids: number[]): Promise<OrderForPayment[]> {
  if (ids.length === 0) return Promise.resolve([])
  return ordersByIdsQuery.all(db, { ids })
}

export function ownOrder(db: Db, buyerId: number, orderId: number): Promise<OrderForPayment | undefined> {
  return db
    .selectFrom('orders')
    .select(ORDER_FIELDS)
    .where('id', '=', orderId)
    .where('user_id', '=', buyerId)
    .where('buyer_deleted', '=', 0)
    .executeTakeFirst()
}

const ownPaymentQuery = prepared((db, p: { paymentNo: string; buyerId: number }) =>
  db.selectFrom('payments').selectAll().where('payment_no', '=', p.paymentNo).where('user_id', '=', p.buyerId),
)

export function ownPayment(db: Db, buyerId: number, paymentNo: string) {
  return ownPaymentQuery.first(db, { paymentNo, buyerId })
}

const setPayTypeQuery = prepared((db, p: { paymentNo: string; payType: number }) =>
  db.updateTable('payments').set({ pay_type: p.payType }).where('payment_no', '=', p.paymentNo),
)

export async function setPaymentPayType(db: Db, paymentNo: string, payType: number): Promise<void> {
  await setPayTypeQuery.changed(db, { paymentNo, payType })
}

const openAttemptQuery = prepared((db, p: { paymentNo: string; orderKey: string; payType: number }) =>
  db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('payment_no', '=', p.paymentNo)
    .where('order_ids', '=', p.orderKey)
    .where('pay_type', '=', p.payType)
    .where('status', '=', AttemptStatus.open)
    .orderBy('id', 'desc'),
)

/** An open attempt of the payment for exactly these orders with this provider. */
export function openAttemptFor(db: Db, paymentNo: string, orderKey: string, payType: number) {
  return openAttemptQuery.first(db, { paymentNo, orderKey, payType })
}

type NewAttempt = { attempt_no: string; payment_no: string; pay_type: number; amount: number; order_ids: string; created_at: number; expires_at: number }

const insertAttemptQuery = prepared((db, a: NewAttempt) =>
  db
    .insertInto('payment_attempts')
    .values({ ...a, status: AttemptStatus.open, provider_txn: null, paid_at: null })
    .returningAll(),
)

const attemptOrdersQuery = prepared((db, p: { attemptId: number; orderIds: number[] }) =>
  db.insertInto('payment_attempt_orders').values(p.orderIds.map((_, i) => ({ attempt_id: p.attemptId, order_id: p.orderIds[i]! }))),
)

export async function insertAttempt(
  db: Db,
  a: { attempt_no: string; payment_no: string; pay_type: number; amount: number; order_ids: number[]; created_at: number; expires_at: number },
) {
  const row = await insertAttemptQuery.first(db, { ...a, order_ids: a.order_ids.join(',') })
  if (!row) throw new Error(`attempt ${a.attempt_no} was not stored`)
  await attemptOrdersQuery.changed(db, { attemptId: row.id, orderIds: a.order_ids })
  return row
}

const closeAttemptQuery = prepared(
  (db, p: { id: number; event: AttemptEvent; txnId: string; now: number }) => {
    const { from, to } = attemptTransitions[p.event]
    return db
      .updateTable('payment_attempts')
      .set({ status: to, provider_txn: p.txnId, paid_at: p.now })
      .where('id', '=', p.id)
      .where('status', 'in', from as readonly number[])
  },
  { fixed: ['event'] },
)

/** Closes an attempt as paid, or as owed back, by the money of `txnId`; answers whether it was in a source state. */
export async function closeAttempt(db: Db, id: number, event: 'pay' | 'oweBack', txnId: string, now: number): Promise<boolean> {
  return (await closeAttemptQuery.changed(db, { id, event, txnId, now })) === 1
}

/**
 * Open attempts whose window ended at or before `endedBy`, due to be asked about (never asked, or their next
 * check has come), oldest first.
 */
export function attemptsToCheck(db: Db, endedBy: number, now: number, limit: number) {
  return db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('status', '=', AttemptStatus.open)
    .where('expires_at', '<=', endedBy)
    .where((eb) => eb.or([eb('next_check_at', 'is', null), eb('next_check_at', '<=', now)]))
    .orderBy('expires_at')
    .limit(limit)
    .execute()
}

/** Claims one check of an open attempt: moves its next check to `nextAt`, only if it is still due. */
export async function claimAttemptCheck(db: Db, id: number, now: number, nextAt: number): Promise<boolean> {
  const res = await db
    .updateTable('payment_attempts')
    .set((eb) => ({ next_check_at: nextAt, check_tries: eb('check_tries', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', AttemptStatus.open)
    .where((eb) => eb.or([eb('next_check_at', 'is', null), eb('next_check_at', '<=', now)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The provider closed the attempt unpaid. */
export async function markAttemptClosed(db: Db, id: number): Promise<boolean> {
  const { from, to } = attemptTransitions.close
  const res = await db
    .updateTable('payment_attempts')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', 'in', from as readonly number[])
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export const attemptOrderIds = (orderIds: string): number[] => orderIds.split(',').filter(Boolean).map(Number)

/** The paid attempt (other than `exceptId`, when given) whose money paid any of these orders. */
export function attemptThatPaid(db: Db, orderIds: number[], exceptId?: number) {
  let q = db
    .selectFrom('payment_attempts')
    .innerJoin('payment_attempt_orders', 'payment_attempt_orders.attempt_id', 'payment_attempts.id')
    .selectAll('payment_attempts')
    .where('payment_attempt_orders.order_id', 'in', orderIds)
    .where('payment_attempts.status', '=', AttemptStatus.paid)
  if (exceptId !== undefined) q = q.where('payment_attempts.id', '!=', exceptId)
  return q.executeTakeFirst()
}

// A type, not an interface: prepared queries take plain records.
export type NewNotification = {
  provider: string
  payment_no: string
  attempt_no: string | null
  txn_id: string
  amount: number
  raw: string
  created_at: number
  provider_time: number | null
}

const recordNotificationQuery = prepared((db, n: NewNotification) =>
  db
    .insertInto('payment_notifications')
    .values({ ...n, outcome: '' })
    .onConflict((oc) => oc.columns(['provider', 'txn_id']).doNothing()),
)

/** Records a notification once per (provider, transaction); answers whether this was the first time. */
export async function recordNotification(db: Db, n: NewNotification): Promise<boolean> {
  return (await recordNotificationQuery.changed(db, n)) === 1
}

const outcomeQuery = prepared((db, p: { provider: string; txnId: string; outcome: string }) =>
  db.updateTable('payment_notifications').set({ outcome: p.outcome }).where('provider', '=', p.provider).where('txn_id', '=', p.txnId),
)

export async function setNotificationOutcome(db: Db, provider: string, txnId: string, outcome: string): Promise<void> {
  await outcomeQuery.changed(db, { provider, txnId, outcome })
}

/** The first notification that came for an attempt (its transaction id is the trade's). */
export function firstNotificationOf(db: Db, attemptNo: string) {
  return db.selectFrom('payment_notifications').select('txn_id').where('attempt_no', '=', attemptNo).orderBy('id').executeTakeFirst()
}

/** The latest notification received under a payment number itself (parameters from before attempts). */
export function latestBareNotification(db: Db, paymentNo: string) {
  return db
    .selectFrom('payment_notifications')
    .selectAll()
    .where('payment_no', '=', paymentNo)
    .where('attempt_no', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** For each order, whether money paid for it is owed back (1) or was paid back (2), by the refunds of its attempts. */
export async function refundStates(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('refunds')
    .innerJoin('payment_attempts', 'payment_attempts.attempt_no', 'refunds.attempt_no')
    .innerJoin('payment_attempt_orders', 'payment_attempt_orders.attempt_id', 'payment_attempts.id')
    .select(['payment_attempt_orders.order_id', 'refunds.status'])
    .where('payment_attempt_orders.order_id', 'in', orderIds)
    .execute()
  const states = new Map<number, number>()
  // One refund still owed makes the order's money "on its way back".
  for (const r of rows) states.set(r.order_id, Math.min(states.get(r.order_id) ?? r.status, r.status))
  return states
}

/** Money we recorded from `start` to `end`: each trade's received amount, each refund paid back (the reconciliation's side). */
export async function recordedMoney(db: Db, channel: NotifyChannel, start: number, end: number): Promise<BillLine[]> {
  const payments = await db
    .selectFrom('payment_notifications')
    .select([sql<string>`coalesce(attempt_no, payment_no)`.as('ref'), sql<number>`sum(amount)`.as('amount')])
    .where('provider', '=', channel)
    .where(sql<number>`coalesce(provider_time, created_at)`, '>=', start)
    .where(sql<number>`coalesce(provider_time, created_at)`, '<', end)
    .groupBy(sql`coalesce(attempt_no, payment_no)`)
    .execute()
  const refunds = await db
    .selectFrom('refunds')
    .select(['refund_no', 'attempt_no', 'amount'])
    .where('channel', '=', channel)
    .where('status', '=', RefundStatus.refunded)
    .where('refunded_at', '>=', start)
    .where('refunded_at', '<', end)
    .execute()
  return [
    ...payments.map((p) => ({ kind: 'payment' as const, ref: p.ref, tradeNo: p.ref, amountFen: Number(p.amount) })),
    ...refunds.map((r) => ({ kind: 'refund' as const, ref: r.refund_no, tradeNo: r.attempt_no, amountFen: r.amount })),
  ]
}
