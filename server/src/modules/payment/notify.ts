/*
 * Turns a checked payment notice into booked money: the orders of a payment move to paid, or a
 * refund is owed when the payment can no longer take it. handleNotice sorts the outcome of the
 * check and passes a verified notice to settle, which does its database work in one transaction.
 * Warnings are logged after that transaction has finished. The returned Settlement tells the
 * caller whether to acknowledge or refuse the notice.
 */
import type { AppContext } from '../../context.js'
import type { NoticeCheck, PaidNotice } from '../../providers/payment/index.js'
import { expireWithin } from '../order/expiry.js'
import { applyEvent } from '../order/state.js'
import { recordSales } from '../ledger/orders.js'
import { oweRefund } from './refunds.js'
import { findPayment } from './repository.js'
import { applyPaymentEvent, lockPayment, PaymentStatus } from './state.js'

export type Settlement = { accepted: true } | { accepted: false; reason: string }

/**
 * Books one verified payment notification: recorded once per (provider, transaction), and the payment with all
 * its orders marked paid exactly once. A notification for a payment that already closed is recorded and
 * acknowledged without reviving the orders; such money has to be refunded.
 */
export async function settle(ctx: AppContext, notice: PaidNotice, raw: Record<string, string>): Promise<Settlement> {
  const now = ctx.now()
  const result = await ctx.db.transaction().execute(async (trx): Promise<Settlement & { late?: boolean }> => {
    const p = await findPayment(trx, notice.paymentNo)
    if (!p) return { accepted: false, reason: 'unknown payment' }
    if (p.amount !== notice.amountFen) return { accepted: false, reason: 'amount mismatch' }
    // A replay of the same transaction conflicts here and inserts no row, and the zero count below
    // then ends it as accepted. The row shares the database transaction with the booking, so a
    // later step that throws removes it too and a repeated notice is booked afresh.
    const recorded = await trx
      .insertInto('payment_notifications')
      .values({ provider: notice.channel, payment_no: p.payment_no, txn_id: notice.txnId, amount: notice.amountFen, raw: JSON.stringify(raw), created_at: now })
      .onConflict((oc) => oc.columns(['provider', 'txn_id']).doNothing())
      .executeTakeFirst()
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) return { accepted: true }
    await lockPayment(trx, p.payment_no)
    // Expiry runs before the pay event, so whether the payment is overdue is settled at this
    // moment's clock and need not wait for a sweep.
    await expireWithin(trx, now, { paymentNo: p.payment_no })
    const payType = notice.channel === 'wxpay' ? 1 : 2
    const paid = await applyPaymentEvent(trx, 'pay', p.payment_no, { provider_txn: notice.txnId, paid_at: now, pay_type: payType })
    // Without a transition the money pays for nothing, so the status is read again to name the
    // reason: a payment already paid gives 'paidTwice', another status gives 'late'. The amount
    // received is owed back in full.
    if (!paid) {
      const reason = (await findPayment(trx, p.payment_no))?.status === PaymentStatus.paid ? 'paidTwice' : 'late'
      await oweRefund(trx, { paymentNo: p.payment_no, amountFen: notice.amountFen, reason, now })
      return { accepted: true, late: true }
    }
    const orders = await applyEvent(trx, 'pay', (eb) => eb('payment_no', '=', p.payment_no), now, { paid_at: now, pay_type: payType })
    await recordSales(trx, orders.map((o) => o.id), now)
    return { accepted: true }
  })
  if ('late' in result && result.late) {
    ctx.log.warn({ paymentNo: notice.paymentNo, channel: notice.channel, txn: notice.txnId }, 'payment received for a closed payment: refund owed')
  }
  if (!result.accepted) ctx.log.warn({ paymentNo: notice.paymentNo, channel: notice.channel, reason: result.reason }, 'payment notification refused')
  return result.accepted ? { accepted: true } : { accepted: false, reason: result.reason }
}

/** Verification first, then booking; what the notify routes answer the provider follows from this. */
export async function handleNotice(ctx: AppContext, check: NoticeCheck, raw: Record<string, string>): Promise<Settlement> {
  if (check.kind === 'ignored') return { accepted: true }
  if (check.kind === 'refused') {
    ctx.log.warn({ reason: check.reason }, 'payment notification refused')
    return { accepted: false, reason: check.reason }
  }
  return settle(ctx, check.notice, raw)
}
