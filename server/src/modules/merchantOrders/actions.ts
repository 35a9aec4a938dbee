import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { act } from '../order/state.js'
import { shopOrder } from './read.js'
import { receiptOf } from './receipt.js'
import { printSoon, queueReceipt } from '../receipts/outbox.js'

export const MerchantRefusal = {
  accept: '该订单不是待接单状态',
  deliver: '该订单不是待发货状态',
} as const

/**
 * 2 -> 10. While the shop's printer is on, the receipt is queued in the same transaction and sent right after;
 * a printer service that fails or is down delays the receipt (the sweep tries again), never the acceptance.
 */
export async function acceptOrder(ctx: AppContext, shop: Shop, orderId: number): Promise<void> {
  const now = ctx.now()
  await shopOrder(ctx.db, shop.id, orderId)
  const printing = shop.is_printer === 1 && (ctx.printer.serves?.(shop.id) ?? true)
  const receiptId = await ctx.db.transaction().execute(async (trx) => {
    await act(trx, 'merchant', 'accept', orderId, { now }, MerchantRefusal.accept)
    if (!printing) return null
    const o = await shopOrder(trx, shop.id, orderId)
    return queueReceipt(trx, shop.id, orderId, await receiptOf(trx, shop, o, now), now)
  })
  if (receiptId !== null) printSoon(ctx, receiptId)
}

/** 10 -> 3. */
export async function dispatchOrder(ctx: AppContext, shop: Shop, orderId: number): Promise<void> {
  await shopOrder(ctx.db, shop.id, orderId)
  await act(ctx.db, 'merchant', 'deliver', orderId, { now: ctx.now() }, MerchantRefusal.deliver)
}
