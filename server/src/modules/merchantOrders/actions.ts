import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { act } from '../order/state.js'
import { shopOrder } from './read.js'
import { receiptOf } from './receipt.js'

export const MerchantRefusal = {
  accept: '该订单不是待接单状态',
  deliver: '该订单不是待发货状态',
} as const

/** 2 -> 10. While the shop's printer is on, the receipt prints; a printer failure never undoes the acceptance. */
export async function acceptOrder(ctx: AppContext, shop: Shop, orderId: number): Promise<void> {
  const now = ctx.now()
  await shopOrder(ctx.db, shop.id, orderId)
  await act(ctx.db, 'merchant', 'accept', orderId, now, MerchantRefusal.accept)
  if (shop.is_printer !== 1) return
  try {
    const o = await shopOrder(ctx.db, shop.id, orderId)
    await ctx.printer.print(shop.id, await receiptOf(ctx.db, shop, o, now))
  } catch (err) {
    ctx.log.error({ err, orderId }, 'receipt not printed')
  }
}

/** 10 -> 3. */
export async function dispatchOrder(ctx: AppContext, shop: Shop, orderId: number): Promise<void> {
  await shopOrder(ctx.db, shop.id, orderId)
  await act(ctx.db, 'merchant', 'deliver', orderId, ctx.now(), MerchantRefusal.deliver)
}
