import { TAKEN_INFO } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { holdGoods } from '../goods/lifecycle.js'
import { GoodsStatus } from '../goods/state.js'
import { countLines, goodsForAdd, heldCounts, insertLine, lockBuyer } from './repository.js'

export const ONE_PER_ITEM = '每件商品只能加入1份'
export const NO_SUCH_GOODS = '商品不存在'
export const GOODS_GONE = '商品已下架'
export const SHOP_CLOSED = '店铺休息中，暂不能购买'
export const tooManyHeld = (max: number) => `购物车最多可放${max}件商品，请先结算或删除`
/** The cap counts the items of unpaid orders too, so the way out is to pay or cancel them. */
export const tooManyWithUnpaid = (max: number, unpaid: number) =>
  `每位买家最多同时选购${max}件商品，您有${unpaid}件在待支付订单中，请先支付或取消订单`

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
