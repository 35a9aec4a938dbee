import { AfterSalesType } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { AftersalesRequest } from '../../db/types.js'
import { HOUR_MS } from '../../lib/time.js'
import { recordRefund } from '../ledger/orders.js'
import { oweRefund } from '../payment/refunds.js'
import { lockPayment } from '../payment/state.js'
import { openRequestsMadeBy, orderOfRequest } from './repository.js'
import { closeRequest } from './state.js'

/**
 * Grants an open request inside the caller's transaction: closed as granted once, and for a return the refund
 * is owed through the payment module (paid back by the sweep). The order keeps its status 7 or 8. Answers false
 * when the request was no longer open.
 */
export async function grantRequest(
  db: Db,
  request: Pick<AftersalesRequest, 'id' | 'order_id' | 'type' | 'money'>,
  actor: 'merchant' | 'system',
  now: number,
  answer?: string,
): Promise<boolean> {
  const order = await orderOfRequest(db, request.order_id)
  await lockPayment(db, order.payment_no)
  if (!(await closeRequest(db, { requestId: request.id, event: 'grant', actor, now, answer }))) return false
  if (request.type === AfterSalesType.refund && request.money > 0) {
    await oweRefund(db, { paymentNo: order.payment_no, amountFen: request.money, reason: 'afterSales', orderId: order.id, afterSalesId: request.id, now })
    await recordRefund(db, { shopId: order.shop_id, orderId: order.id, afterSalesId: request.id, amount: request.money, now })
  }
  return true
}

/** The merchant refuses an open request; answers false when it was no longer open. */
export function refuseRequest(db: Db, requestId: number, now: number, answer = ''): Promise<boolean> {
  return closeRequest(db, { requestId, event: 'refuse', actor: 'merchant', now, answer })
}

/** Requests the merchant left unanswered for the setting's hours are granted, each in its own transaction. */
export async function grantOverdue(ctx: AppContext, db: Db, now: number): Promise<number> {
  const due = await openRequestsMadeBy(db, now - ctx.config.aftersalesGrantHours * HOUR_MS, 100)
  let granted = 0
  for (const r of due) {
    try {
      if (await db.transaction().execute((trx) => grantRequest(trx, r, 'system', now))) granted += 1
    } catch (err) {
      ctx.log.error({ err, afterSalesId: r.id }, 'automatic after-sales grant failed')
    }
  }
  return granted
}
