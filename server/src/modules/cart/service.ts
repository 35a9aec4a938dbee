import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { holdGoods } from '../goods/lifecycle.js'
import { GoodsStatus } from '../goods/state.js'
import { GOODS_GONE, NO_SUCH_GOODS, ONE_PER_ITEM, SHOP_CLOSED, TAKEN_INFO, tooManyHeld, tooManyWithUnpaid } from './refusals.js'
import { countLines, goodsForAdd, heldCounts, insertLine, lockBuyer } from './repository.js'


/**
 * Puts one item into the buyer's cart: the hold is taken by one conditional write (of racing buyers exactly
 * one wins) and the line is added in the same transaction, so a failed insert gives the hold back.
 */
export async function addToCart(ctx: AppContext, buyerId: number, goodsId: number, num = 1): Promise<void> {
  if (num !== 1) throw new Declined(ONE_PER_ITEM)
  const now = ctx.now()
  const { holdTtlMs, maxHeldPerBuyer } = ctx.config
  await ctx.db.transaction().execute(async (trx) => {
    const goods = await goodsForAdd(trx, goodsId)
    if (!goods) throw new Declined(NO_SUCH_GOODS)
    if (goods.status !== GoodsStatus.onShelf) throw new Declined(goods.status === GoodsStatus.sold ? TAKEN_INFO : GOODS_GONE)
    if (goods.is_open !== 1) throw new Declined(SHOP_CLOSED)
    const renewing = goods.held_by === buyerId && goods.held_until !== null && goods.held_until > now
    if (!renewing) {
      await lockBuyer(trx, buyerId)
      const { inCart, inUnpaidOrders } = await heldCounts(trx, buyerId, now)
      if (inCart + inUnpaidOrders >= maxHeldPerBuyer) {
        throw new Declined(inUnpaidOrders > 0 ? tooManyWithUnpaid(maxHeldPerBuyer, inUnpaidOrders) : tooManyHeld(maxHeldPerBuyer))
      }
    }
    if (!(await holdGoods(trx, { goodsId, buyerId, now, ttlMs: holdTtlMs }))) throw new Declined(TAKEN_INFO)
    await insertLine(trx, buyerId, goodsId, now)
  })
}

export function cartCount(ctx: AppContext, buyerId: number): Promise<number> {
  return countLines(ctx.db, buyerId)
}
