import type { AppContext } from '../../context.js'
import type { NoticeCheck, PaidNotice } from '../../providers/payment/index.js'
import { expireWithin } from '../order/expiry.js'
import { applyEvent } from '../order/state.js'
import { PaymentStatus } from './service.js'

export type Settlement = { accepted: true } | { accepted: false; reason: string }

/**
 * Books one verified payment notification: recorded once per (provider, transaction), and the payment with all
 * its orders marked paid exactly once. A notification for a payment that already closed is recorded and
 * acknowledged without reviving the orders; such money has to be refunded.
 */
export async function settle(ctx: AppContext, notice: PaidNotice, raw: Record<string, string>): Promise<Settlement> {
  const now = ctx.now()
  const result = await ctx.db.transaction().execute(async (trx): Promise<Settlement & { late?: boolean }> => {
    const p = await trx.selectFrom('payments').selectAll().where('payment_no', '=', notice.paymentNo).executeTakeFirst()
    if (!p) return { accepted: false, reason: 'unknown payment' }
    if (p.amount !== notice.amountFen) return { accepted: false, reason: 'amount mismatch' }
    const recorded = await trx
      .insertInto('payment_notifications')
      .values({ provider: notice.channel, payment_no: p.payment_no, txn_id: notice.txnId, amount: notice.amountFen, raw: JSON.stringify(raw), created_at: now })
      .onConflict((oc) => oc.columns(['provider', 'txn_id']).doNothing())
      .executeTakeFirst()
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) return { accepted: true }
    await expireWithin(trx, now, { paymentNo: p.payment_no })
    const payType = notice.channel === 'wxpay' ? 1 : 2
    const paid = await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.paid, provider_txn: notice.txnId, paid_at: now, pay_type: payType })
      .where('id', '=', p.id)
      .where('status', '=', PaymentStatus.unpaid)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) return { accepted: true, late: true }
    await applyEvent(trx, 'pay', (eb) => eb('payment_no', '=', p.payment_no), now, { paid_at: now, pay_type: payType })
    return { accepted: true }
  })
  if ('late' in result && result.late) {
    ctx.log.warn({ paymentNo: notice.paymentNo, channel: notice.channel, txn: notice.txnId }, 'payment received for a closed payment: refund needed')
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
