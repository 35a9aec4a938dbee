import type { Db } from '../../db/index.js'
import { putBackGoods } from '../goods/lifecycle.js'
import { applyPaymentEvent, lockPayment } from '../payment/state.js'
import { duePaymentNos, goodsIdsOfOrders } from './repository.js'
import { applyEvent } from './state.js'

export type ExpiryScope = { userId: number } | { paymentNo: string } | 'all'

/**
 * Cancels one payment's unpaid orders past their window, puts their items back on the shelf and closes the
 * payment. The payment is locked before its orders, the order every such transaction keeps.
 */
async function expirePayment(db: Db, paymentNo: string, now: number): Promise<number> {
  await lockPayment(db, paymentNo)
  const expired = await applyEvent(db, 'expire', { paymentNo }, { now })
  if (expired.length === 0) return 0
  await putBackGoods(db, { goodsIds: await goodsIdsOfOrders(db, expired.map((o) => o.id)), now })
  await applyPaymentEvent(db, 'close', paymentNo)
  return expired.length
}

/** Expires every due payment in the scope, inside the caller's transaction (write paths that need it now). */
export async function expireWithin(db: Db, now: number, scope: ExpiryScope): Promise<number> {
  let n = 0
  for (const paymentNo of await duePaymentNos(db, now, scope)) n += await expirePayment(db, paymentNo, now)
  return n
}

/** Expires every due payment, each in its own short transaction (the sweep's way). */
export async function expireDuePayments(db: Db, now: number): Promise<number> {
  let n = 0
  for (const paymentNo of await duePaymentNos(db, now, 'all')) {
    n += await db.transaction().execute((trx) => expirePayment(trx, paymentNo, now))
  }
  return n
}
