import type { Updateable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { PaymentsTable } from '../../db/types.js'
import { isPostgres } from '../../db/portable.js'
import { prepared } from '../../db/prepared.js'

/**
 * The payment of a checkout and its state machine. Every change of `payments.status` is one of these events,
 * applied as a conditional UPDATE (WHERE status IN from), so two racing changes cannot both succeed.
 * Imports no module, so every module can use the names.
 */
export const PaymentStatus = { unpaid: 1, paid: 2, closed: 3, partlyRefunded: 4, refunded: 5 } as const

export type PaymentStatusCode = (typeof PaymentStatus)[keyof typeof PaymentStatus]

const S = PaymentStatus

export const paymentTransitions = {
  /** A verified provider notification paid the last of its payable orders. */
  pay: { from: [S.unpaid], to: S.paid, actor: 'provider', checkedFirst: 'settle.ts: its attempt paid its orders' },
  /** The payment window passed, or every order was cancelled, with nothing paid. */
  close: { from: [S.unpaid], to: S.closed, actor: 'system', checkedFirst: 'order/expiry.ts, order/buyerActions.ts: no order of it left unpaid' },
  /** Part of the money went back to the buyer (after-sales, an order cancelled after paying). */
  refundPart: { from: [S.paid, S.partlyRefunded], to: S.partlyRefunded, actor: 'merchant', checkedFirst: 'refunds.ts: less than it took owed back' },
  /** All of the money went back. */
  refundAll: { from: [S.paid, S.partlyRefunded], to: S.refunded, actor: 'merchant', checkedFirst: 'refunds.ts: all it took owed back' },
} as const satisfies Record<string, { from: readonly PaymentStatusCode[]; to: PaymentStatusCode; actor: string; checkedFirst: string }>

export type PaymentEvent = keyof typeof paymentTransitions

export function canApplyPayment(event: PaymentEvent, status: number): boolean {
  return (paymentTransitions[event].from as readonly number[]).includes(status)
}

/**
 * An attempt: open until its money arrives; then it either paid its orders or is owed back. One left open past its
 * window is asked about at the provider: closed there unpaid, it is closed (4) here too; money that still arrives
 * for it is owed back (closed -> refund owed).
 */
export const AttemptStatus = { open: 1, paid: 2, refundOwed: 3, closed: 4 } as const

const A = AttemptStatus

export const attemptTransitions = {
  /** Its verified money paid its orders. */
  pay: {
    from: [A.open],
    to: A.paid,
    actor: 'provider',
    checkedFirst: 'settle.ts: the frozen amount, every order it covers unpaid inside its window, none paid by another attempt',
  },
  /** Its verified money could pay nothing (late, cancelled, another amount, paid twice): owed back. */
  oweBack: { from: [A.open, A.closed], to: A.refundOwed, actor: 'provider', checkedFirst: 'settle.ts: a verified notice the attempt cannot book' },
  /** Past its window the provider said it was not paid, and closed it. */
  close: {
    from: [A.open],
    to: A.closed,
    actor: 'system',
    checkedFirst: 'checks.ts: a minute past its window, the provider answered unpaid (and closed it there first)',
  },
} as const satisfies Record<string, { from: readonly number[]; to: number; actor: string; checkedFirst: string }>

export type AttemptEvent = keyof typeof attemptTransitions

/** A refund: owed until the provider confirmed it. */
export const RefundStatus = { owed: 1, refunded: 2 } as const

export const refundTransitions = {
  /** One try at paying it back: a try owns it for a lease, or it waits (doubling) after a failure. */
  retry: { from: [RefundStatus.owed], to: RefundStatus.owed, actor: 'system', checkedFirst: 'refunds.ts: its next try has come' },
  /** The provider confirmed it (its answer, or WeChat Pay's refund notification). */
  refunded: { from: [RefundStatus.owed], to: RefundStatus.refunded, actor: 'provider' },
} as const satisfies Record<string, { from: readonly number[]; to: number; actor: string; checkedFirst?: string }>

/**
 * Applies an event to one payment if it is in a source state; answers whether it changed. `also` sets further
 * columns in the same statement.
 */
export async function applyPaymentEvent(
  db: Db,
  event: PaymentEvent,
  paymentNo: string,
  also: Omit<Updateable<PaymentsTable>, 'status' | 'id' | 'payment_no'> = {},
): Promise<boolean> {
  return (await paymentEventQuery.changed(db, { ...also, event, paymentNo })) === 1
}

// Paying runs this for every order: built once per event and set of columns.
const paymentEventQuery = prepared(
  (db, p: Omit<Updateable<PaymentsTable>, 'status' | 'id' | 'payment_no'> & { event: PaymentEvent; paymentNo: string }) => {
    const { event, paymentNo, ...also } = p
    const { from, to } = paymentTransitions[event]
    return db
      .updateTable('payments')
      .set({ ...also, status: to })
      .where('payment_no', '=', paymentNo)
      .where('status', 'in', from as readonly number[])
  },
  { fixed: ['event'] },
)

const lockPaymentQuery = prepared((db, p: { paymentNo: string }) => db.selectFrom('payments').select('id').where('payment_no', '=', p.paymentNo).forUpdate())

/**
 * Locks the payment row until the transaction ends. Every transaction that touches a payment and its orders
 * calls this (or changes the payment) before it touches an order, so two of them can never wait on each other.
 * SQLite runs one write transaction at a time, so only PostgreSQL needs the row lock.
 */
export async function lockPayment(db: Db, paymentNo: string): Promise<void> {
  if (!isPostgres(db)) return
  await lockPaymentQuery.all(db, { paymentNo })
}

type NewPayment = { paymentNo: string; buyerId: number; amountFen: number; now: number; expiresAt: number }

const openPaymentQuery = prepared((db, p: NewPayment) =>
  db.insertInto('payments').values({
    payment_no: p.paymentNo,
    user_id: p.buyerId,
    amount: p.amountFen,
    pay_type: null,
    status: PaymentStatus.unpaid,
    provider_txn: null,
    created_at: p.now,
    expires_at: p.expiresAt,
    paid_at: null,
  }),
)

/** A new payment: unpaid until a verified notification pays it. */
export async function openPayment(db: Db, p: NewPayment): Promise<void> {
  await openPaymentQuery.changed(db, { paymentNo: p.paymentNo, buyerId: p.buyerId, amountFen: p.amountFen, now: p.now, expiresAt: p.expiresAt })
}
