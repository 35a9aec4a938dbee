import type { Db } from '../../db/index.js'
import { post, posted } from './ledger.js'
import { ordersToRecord } from './repository.js'
import { LedgerKind, ledgerRef } from './rules.js'

/** The paid orders' money goes to their shops' pending balance, in the payment's own transaction. */
export async function recordSales(trx: Db, orderIds: readonly number[], now: number): Promise<void> {
  if (orderIds.length === 0) return
  const orders = await ordersToRecord(trx, orderIds)
  for (const o of orders) {
    if (o.money <= 0) continue
    await post(trx, { shopId: o.shop_id, kind: LedgerKind.sale, amount: o.money, ref: ledgerRef.order(o.id), orderId: o.id, now })
  }
}

/**
 * A granted return's refund comes out of the order's pending money, in the grant's transaction. An order paid
 * before the ledger existed has no sale on it and nothing to take back.
 */
export async function recordRefund(
  trx: Db,
  r: { shopId: number; orderId: number; afterSalesId: number; amount: number; now: number },
): Promise<void> {
  if (r.amount <= 0 || !(await posted(trx, LedgerKind.sale, ledgerRef.order(r.orderId)))) return
  await post(trx, { shopId: r.shopId, kind: LedgerKind.refund, amount: r.amount, ref: ledgerRef.refund(r.afterSalesId), orderId: r.orderId, now: r.now })
}
