import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { Refund } from '../../db/types.js'
import { newRefundNo } from '../../lib/numbers.js'
import { channelOfPayType, type NotifyChannel, type RefundAnswer, type RefundOutcome } from '../../providers/payment/index.js'
import {
  claimRefund,
  dueRefunds,
  findRefund,
  attemptThatPaid,
  findAttempt,
  findPayment,
  findRefundByRef,
  firstNotificationOf,
  latestBareNotification,
  insertRefund,
  markRefunded,
  markRefundFailed,
  paidAndRefunded,
  paidAttemptOfPayment,
  refundedOfTrade,
} from './repository.js'
import { applyPaymentEvent, AttemptStatus } from './state.js'

/**
 * Money owed back to a buyer. `oweRefund` records it (one row per reference, so asking twice owes once), inside
 * the caller's transaction; the sweep then pays it back through the provider's refund call, retrying until the
 * provider confirms. The provider's call is idempotent on our refund number, so a retry after a lost answer never
 * pays twice.
 */

export interface OweRefund {
  /** The payment (checkout) number, or the attempt's provider order number when one attempt is meant. */
  paymentNo: string
  amountFen: number
  /** Why, in a word: late, cancelled, superseded, paidTwice, afterSales, ... */
  reason: string
  orderId?: number
  afterSalesId?: number
  now: number
}

interface Trade {
  paymentNo: string
  tradeNo: string
  channel: NotifyChannel
  txnId: string
  amountFen: number
  /** Its money paid orders of the payment (so refunding it moves the payment to refunded). */
  paidOrders: boolean
}

/** The provider trade the money came in by: the named attempt, the attempt that paid the order, or the payment's. */
async function tradeFor(db: Db, o: OweRefund): Promise<Trade | null> {
  const attempt =
    (await findAttempt(db, o.paymentNo)) ??
    (o.orderId !== undefined ? await attemptThatPaid(db, [o.orderId]) : undefined) ??
    (await paidAttemptOfPayment(db, o.paymentNo))
  // An attempt still open took no money: there is nothing of it to give back.
  if (attempt && attempt.status !== AttemptStatus.open) {
    const note = await firstNotificationOf(db, attempt.attempt_no)
    return {
      paymentNo: attempt.payment_no,
      tradeNo: attempt.attempt_no,
      channel: channelOfPayType(attempt.pay_type),
      txnId: attempt.provider_txn ?? note?.txn_id ?? '',
      amountFen: attempt.amount,
      paidOrders: attempt.status === AttemptStatus.paid,
    }
  }
  // Money received under the payment number itself (parameters handed out before attempts existed).
  const note = await latestBareNotification(db, o.paymentNo)
  if (!note) return null
  const payment = await findPayment(db, o.paymentNo)
  return {
    paymentNo: o.paymentNo,
    tradeNo: o.paymentNo,
    channel: note.provider === 'alipay' ? 'alipay' : 'wxpay',
    txnId: note.txn_id,
    amountFen: note.amount,
    paidOrders: payment?.provider_txn === note.txn_id,
  }
}

function refOf(o: OweRefund, trade: Trade): string {
  if (o.afterSalesId !== undefined) return `aftersales:${o.afterSalesId}`
  if (o.orderId !== undefined) return `order:${o.orderId}`
  return `trade:${trade.tradeNo}`
}

/** After money of a paying trade was owed back: the payment is refunded in part, or in full. */
async function followPayment(db: Db, paymentNo: string): Promise<void> {
  const { paid, refunded } = await paidAndRefunded(db, paymentNo)
  if (paid === 0) return
  await applyPaymentEvent(db, refunded >= paid ? 'refundAll' : 'refundPart', paymentNo)
}

/**
 * Records a refund owed. Idempotent per reference (after-sales case, else order, else the trade): asking again
 * answers the refund already recorded. Refuses (throws) an amount that is not a positive number of fen, more than
 * the trade has left, or a payment no trade paid. Callers lock the payment first when they also touch its orders.
 */
export async function oweRefund(trx: Db, o: OweRefund): Promise<{ refundNo: string; created: boolean }> {
  if (!Number.isInteger(o.amountFen) || o.amountFen <= 0) throw new Error(`refund amount must be positive fen, got ${o.amountFen}`)
  const trade = await tradeFor(trx, o)
  if (!trade) throw new Error(`no payment received for ${o.paymentNo}`)
  return recordOwed(trx, trade, o)
}

/** Owes back the whole of one verified notification's money (it could pay nothing), as the provider reported it. */
export function oweNotice(
  trx: Db,
  n: { paymentNo: string; attemptNo: string; channel: NotifyChannel; txnId: string; amountFen: number; reason: string; now: number },
): Promise<{ refundNo: string; created: boolean }> {
  const trade: Trade = { paymentNo: n.paymentNo, tradeNo: n.attemptNo, channel: n.channel, txnId: n.txnId, amountFen: n.amountFen, paidOrders: false }
  // One refund per notification: each one is money that arrived.
  const ref = `notice:${n.channel}:${n.txnId}`
  return recordOwed(trx, trade, { paymentNo: n.attemptNo, amountFen: n.amountFen, reason: n.reason, now: n.now }, ref)
}

async function recordOwed(trx: Db, trade: Trade, o: OweRefund, ref = refOf(o, trade)): Promise<{ refundNo: string; created: boolean }> {
  const known = await findRefundByRef(trx, ref)
  if (known) return { refundNo: known.refund_no, created: false }
  if ((await refundedOfTrade(trx, trade.tradeNo, trade.txnId)) + o.amountFen > trade.amountFen) {
    throw new Error(`refund of ${o.amountFen} fen exceeds what is left of ${trade.tradeNo}`)
  }
  const refundNo = newRefundNo(o.now)
  const inserted = await insertRefund(trx, {
    refund_no: refundNo,
    ref,
    payment_no: trade.paymentNo,
    attempt_no: trade.tradeNo,
    channel: trade.channel,
    provider_txn: trade.txnId,
    trade_amount: trade.amountFen,
    amount: o.amountFen,
    reason: o.reason.slice(0, 32),
    order_id: o.orderId ?? null,
    after_sales_id: o.afterSalesId ?? null,
    next_try_at: o.now,
    created_at: o.now,
  })
  if (!inserted) {
    const raced = await findRefundByRef(trx, ref)
    return { refundNo: raced!.refund_no, created: false }
  }
  if (trade.paidOrders) await followPayment(trx, trade.paymentNo)
  return { refundNo, created: true }
}

/** How long one try owns a refund, and the wait before the next try after a failure (doubling, at most an hour). */
export const REFUND_LEASE_MS = 60_000
export const refundRetryDelayMs = (tries: number) => Math.min(60 * 60_000, 30_000 * 2 ** Math.max(0, tries - 1))
/** A refund the provider is still processing is asked about again after this long. */
export const REFUND_PENDING_RECHECK_MS = 5 * 60_000
const REFUNDS_PER_SWEEP = 50

async function payOne(ctx: AppContext, r: Refund, now: number): Promise<boolean> {
  if (!(await claimRefund(ctx.db, r.id, now, REFUND_LEASE_MS))) return false
  let answer: RefundAnswer
  try {
    answer = await ctx.payments.refund({
      channel: r.channel === 'alipay' ? 'alipay' : 'wxpay',
      tradeNo: r.attempt_no,
      txnId: r.provider_txn,
      refundNo: r.refund_no,
      amountFen: r.amount,
      tradeAmountFen: r.trade_amount,
      askedBefore: r.tries > 0,
    })
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) }
  }
  if (answer.ok) return markRefunded(ctx.db, r.id, answer.refundId, answer.refundedAt ?? ctx.now())
  const wait = answer.pending ? REFUND_PENDING_RECHECK_MS : refundRetryDelayMs(r.tries + 1)
  if (answer.pending) ctx.log.info({ refundNo: r.refund_no, tries: r.tries + 1 }, 'refund taken by the provider, not finished yet')
  else ctx.log.warn({ refundNo: r.refund_no, tries: r.tries + 1, error: answer.error }, 'refund not paid yet, will retry')
  await markRefundFailed(ctx.db, r.id, answer.pending ? `pending: ${answer.error}` : answer.error, now + wait)
  return false
}

/** Pays back the refunds that are due; answers how many the provider confirmed. Part of the sweep. */
export async function payOwedRefunds(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  let paid = 0
  for (const r of await dueRefunds(ctx.db, now, REFUNDS_PER_SWEEP)) if (await payOne(ctx, r, now)) paid += 1
  return paid
}

/**
 * The provider's own word on a refund (WeChat Pay's refund notification). Done: the refund is marked refunded
 * (once). Not done (closed, abnormal): it stays owed and is asked about again at its next try. Unknown numbers are
 * refused, so the provider keeps reporting them.
 */
export async function refundAnswered(ctx: AppContext, refundNo: string, outcome: RefundOutcome): Promise<{ accepted: true } | { accepted: false; reason: string }> {
  const r = await findRefund(ctx.db, refundNo)
  if (!r) {
    ctx.log.error({ refundNo }, 'refund notification for an unknown refund')
    return { accepted: false, reason: 'unknown refund' }
  }
  if (outcome.done) {
    await markRefunded(ctx.db, r.id, outcome.refundId, outcome.refundedAt ?? ctx.now())
    return { accepted: true }
  }
  ctx.log.error({ refundNo, error: outcome.error }, 'the provider could not pay a refund back')
  await markRefundFailed(ctx.db, r.id, outcome.error, r.next_try_at)
  return { accepted: true }
}
