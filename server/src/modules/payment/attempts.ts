import type { Db } from '../../db/index.js'
import type { PaymentAttempt } from '../../db/types.js'
import { newAttemptNo } from '../../lib/numbers.js'
import { insertAttempt, openAttemptFor, type OrderForPayment } from './repository.js'

/**
 * An attempt for these orders with this provider: the open one when nothing changed (same orders, same
 * provider), else a new one with its own provider order number and the amount frozen now. The caller holds the
 * payment's lock, so two requests never open two attempts for the same thing.
 */
export async function attemptFor(
  trx: Db,
  o: { paymentNo: string; orders: OrderForPayment[]; payType: 1 | 2; now: number; expiresAt: number },
): Promise<PaymentAttempt> {
  const ids = o.orders.map((x) => x.id).sort((a, b) => a - b)
  const open = await openAttemptFor(trx, o.paymentNo, ids.join(','), o.payType)
  if (open) return open
  return insertAttempt(trx, {
    attempt_no: newAttemptNo(o.now),
    payment_no: o.paymentNo,
    pay_type: o.payType,
    amount: o.orders.reduce((sum, x) => sum + x.money, 0),
    order_ids: ids,
    created_at: o.now,
    expires_at: o.expiresAt,
  })
}
