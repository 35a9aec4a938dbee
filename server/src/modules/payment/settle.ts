import { OrderStatus } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { PaymentAttempt } from '../../db/types.js'
import type { NoticeCheck, PaidNotice } from '../../providers/payment/index.js'
import { oweNotice, refundAnswered } from './refunds.js'
import {
  attemptOrderIds,
  attemptThatPaid,
  closeAttempt,
  findAttempt,
  ordersByIds,
  recordNotification,
  setNotificationOutcome,
  type OrderForPayment,
} from './repository.js'
import { applyPaymentEvent, AttemptStatus, lockPayment } from './state.js'

/** What paying needs of the orders' owner (the order machine), handed in so payments import no order code. */
export interface OrderPayments {
  /** Applies the pay event to exactly these unpaid orders; answers how many changed. */
  payOrders(trx: Db, o: { orderIds: number[]; payType: 1 | 2; now: number }): Promise<number>
  /** Records the provider the buyer chose on these unpaid orders (the order list shows it). */
  choosePayType(trx: Db, o: { orderIds: number[]; payType: 1 | 2; now: number }): Promise<void>
}

export type Settlement = { accepted: true } | { accepted: false; reason: string }

type Outcome = 'paid' | 'replay' | 'late' | 'cancelled' | 'paidTwice' | 'superseded' | 'amountMismatch'

const payTypeOf = (notice: PaidNotice): 1 | 2 => (notice.channel === 'wxpay' ? 1 : 2)

/** Why the attempt's orders can no longer be paid by it, or null when every one of them still can. */
async function notPayable(trx: Db, attempt: PaymentAttempt, orders: OrderForPayment[], now: number): Promise<Outcome | null> {
  if (orders.length > 0 && orders.every((o) => o.status === OrderStatus.unpaid && o.expires_at > now)) return null
  const other = await attemptThatPaid(trx, orders.map((o) => o.id), attempt.id)
  if (other) return other.order_ids === attempt.order_ids ? 'paidTwice' : 'superseded'
  if (orders.some((o) => o.expires_at <= now)) return 'late'
  return 'cancelled'
}

/**
 * Books one verified notification, under the payment's lock (taken before any order is touched). It is recorded
 * once per (provider, transaction) whatever happens next; its attempt pays its orders only when its amount is the
 * frozen one and every order is still payable. Otherwise the money becomes a refund owed.
 */
async function book(trx: Db, orders: OrderPayments, attempt: PaymentAttempt, notice: PaidNotice, raw: string, now: number): Promise<Outcome> {
  await lockPayment(trx, attempt.payment_no)
  const first = await recordNotification(trx, {
    provider: notice.channel,
    payment_no: attempt.payment_no,
    attempt_no: attempt.attempt_no,
    txn_id: notice.txnId,
    amount: notice.amountFen,
    raw,
    created_at: now,
    provider_time: notice.paidAt ?? null,
  })
  if (!first) return 'replay'
  const current = (await findAttempt(trx, attempt.attempt_no))!
  const covered = await ordersByIds(trx, attemptOrderIds(current.order_ids))
  const why: Outcome | null =
    notice.amountFen !== current.amount
      ? 'amountMismatch'
      : current.status === AttemptStatus.paid || current.status === AttemptStatus.refundOwed
        ? 'paidTwice'
        : current.status === AttemptStatus.closed
          ? 'late'
          : await notPayable(trx, current, covered, now)
  const payType = payTypeOf(notice)
  if (why === null) {
    await closeAttempt(trx, current.id, 'pay', notice.txnId, now)
    const paid = await orders.payOrders(trx, { orderIds: covered.map((o) => o.id), payType, now })
    if (paid !== covered.length) throw new Error(`attempt ${current.attempt_no} paid ${paid} of ${covered.length} orders`)
    await applyPaymentEvent(trx, 'pay', current.payment_no, { provider_txn: notice.txnId, paid_at: now, pay_type: payType })
    await setNotificationOutcome(trx, notice.channel, notice.txnId, 'paid')
    return 'paid'
  }
  // An attempt closed as unpaid took money after all: it now owes that money back.
  await closeAttempt(trx, current.id, 'oweBack', notice.txnId, now)
  await oweNotice(trx, { paymentNo: current.payment_no, attemptNo: current.attempt_no, channel: notice.channel, txnId: notice.txnId, amountFen: notice.amountFen, reason: why, now })
  await setNotificationOutcome(trx, notice.channel, notice.txnId, 'refund')
  return why
}

/** Books a payment the provider reported, by notification or in answer to our query; `record` is kept with it. */
export async function settle(ctx: AppContext, orders: OrderPayments, notice: PaidNotice, record: string): Promise<Settlement> {
  const now = ctx.now()
  const attempt = await findAttempt(ctx.db, notice.paymentNo)
  if (!attempt) {
    // Signed by the provider, but for no trade of ours: refused, so the provider keeps reporting it.
    ctx.log.error({ tradeNo: notice.paymentNo, channel: notice.channel, txn: notice.txnId, amountFen: notice.amountFen }, 'payment notification for an unknown trade')
    return { accepted: false, reason: 'unknown payment' }
  }
  const outcome = await ctx.db.transaction().execute((trx) => book(trx, orders, attempt, notice, record, now))
  if (outcome !== 'paid' && outcome !== 'replay') {
    ctx.log.warn({ paymentNo: attempt.payment_no, attemptNo: attempt.attempt_no, channel: notice.channel, txn: notice.txnId, outcome }, 'payment cannot pay its orders: refund owed')
  }
  return { accepted: true }
}

/** Verification first, then booking; what the notify routes answer the provider follows from this. */
export async function handleNotice(ctx: AppContext, orders: OrderPayments, check: NoticeCheck): Promise<Settlement> {
  if (check.kind === 'ignored') return { accepted: true }
  if (check.kind === 'refused') {
    ctx.log.warn({ reason: check.reason }, 'payment notification refused')
    return { accepted: false, reason: check.reason }
  }
  if (check.kind === 'refund') return refundAnswered(ctx, check.refundNo, check.outcome)
  return settle(ctx, orders, check.notice, check.record)
}
