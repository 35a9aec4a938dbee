import { IsGoods } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { deliveringShopIds } from '../catalog/delivery.js'
import { recordPosition } from '../user/repository.js'

/**
 * Records where the buyer is (the feed then lists only shops that deliver there) and says if any shop does.
 * Without a buyer (nobody logged in yet) it only answers.
 */
export async function reportLocation(ctx: AppContext, buyerId: number | null, jd: number, wd: number): Promise<{ is_goods: number }> {
  if (buyerId !== null) await recordPosition(ctx.db, buyerId, jd, wd, ctx.now())
  const shops = await deliveringShopIds(ctx.db, { jd, wd })
  return { is_goods: shops.length > 0 ? IsGoods.delivered : IsGoods.outOfRange }
}
