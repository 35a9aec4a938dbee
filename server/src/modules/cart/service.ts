import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { holdGoods, liveHolder } from '../goods/lifecycle.js'
import { GoodsStatus, holdTransitions } from '../goods/state.js'
import { GOODS_GONE, NO_SUCH_GOODS, ONE_PER_ITEM, SHOP_CLOSED, TAKEN_INFO, tooManyHeld, tooManyWithUnpaid } from './refusals.js'
import { countLines, goodsForAdd, heldCounts, insertLine, lockBuyer } from './repository.js'

type GoodsForAdd = NonNullable<Awaited<ReturnType<typeof goodsForAdd>>>

const checks = holdTransitions.hold.checks

/** Why the item cannot go into anybody's cart as it stands, if it cannot. */
function unavailable(goods: GoodsForAdd): string | null {
  if (goods.status !== GoodsStatus.onShelf) return goods.status === GoodsStatus.sold ? TAKEN_INFO : GOODS_GONE
  if (!checks.shopOpen(goods)) return SHOP_CLOSED
  return null
}

/**
 * Puts one item into the buyer's cart: the hold is taken by one conditional write (of racing buyers exactly
 * one wins) and the line is added in the same transaction, so a failed insert gives the hold back.
 */
export async function addToCart(ctx: AppContext, buyerId: number, goodsId: number, num = 1): Promise<void> {
  if (num !== 1) throw new Declined(ONE_PER_ITEM)
  const now = ctx.now()
  const { holdTtlMs, maxHeldPerBuyer } = ctx.config
  // Most taps of a race come after the item is gone or held: they are answered from one read, without a write
  // transaction. Whatever passes is decided by the transaction below.
  const seen = await goodsForAdd(ctx.db, goodsId)
  if (!seen) throw new Declined(NO_SUCH_GOODS)
  const holder = liveHolder(seen, now)
  const early = unavailable(seen) ?? (holder !== null && holder !== buyerId ? TAKEN_INFO : null)
  if (early) throw new Declined(early)
  await ctx.db.transaction().execute(async (trx) => {
    const goods = await goodsForAdd(trx, goodsId)
    if (!goods) throw new Declined(NO_SUCH_GOODS)
    const refusal = unavailable(goods)
    if (refusal) throw new Declined(refusal)
    if (liveHolder(goods, now) !== buyerId) {
      await lockBuyer(trx, buyerId)
      const { inCart, inUnpaidOrders } = await heldCounts(trx, buyerId, now)
      if (!checks.underHoldCap(inCart + inUnpaidOrders, maxHeldPerBuyer)) {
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
