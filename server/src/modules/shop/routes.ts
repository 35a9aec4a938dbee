import { shop as endpoints } from '@verdimart/contract'
import { WithInfo } from '../../http/envelope.js'
import { Declined } from '../../http/errors.js'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { shopRoute } from './access.js'
import { pollNewOrder } from './bell.js'
import { categoryTree, shopCategoryCounts } from './categories.js'
import { shopGoodsDetail, shopGoodsList } from './goodsRead.js'
import { addGood, LISTING_DONE, lowerGood, upGood } from './goodsAdmin.js'
import { checkHours } from './hours.js'
import { toShopInfo } from './mapping.js'
import { setShopHours, setShopOpen } from './repository.js'

/** Code 400 on the poll means "nothing to play"; the app stays silent on it. */
export const NOTHING_NEW = '暂无新订单'

export const shopModule: Module = (app, ctx) => {
  shopRoute(app, ctx, endpoints.shopinfo, ({ shop }) => toShopInfo(shop))

  shopRoute(app, ctx, endpoints.shopSwitch, async ({ shop, body }) => {
    await setShopOpen(ctx.db, shop.id, body.is_open)
    return null
  })

  shopRoute(app, ctx, endpoints.shoptime, async ({ shop, body }) => {
    const { open, close } = checkHours(body.open_time, body.close_time)
    await setShopHours(ctx.db, shop.id, open, close)
    return null
  })

  // Not a shopRoute: the poll's one read finds the shop and its due order together.
  route(app, ctx, endpoints.neworder, async ({ user }) => {
    const voice = await pollNewOrder(ctx, user.id)
    if (!voice) throw new Declined(NOTHING_NEW)
    return { voice }
  })

  shopRoute(app, ctx, endpoints.classify, () => categoryTree(ctx.db))

  shopRoute(app, ctx, endpoints.classifyNum, ({ shop, body }) => shopCategoryCounts(ctx.db, shop.id, body.id))

  shopRoute(app, ctx, endpoints.goodsList, ({ shop, body }) => shopGoodsList(ctx.db, shop.id, body))

  shopRoute(app, ctx, endpoints.goodInfo, ({ shop, body }) => shopGoodsDetail(ctx.db, shop.id, body.id))

  // Their info is shown as a toast even on success.
  shopRoute(app, ctx, endpoints.addGood, async ({ shop, user, body }) => {
    const { data, info } = await addGood(ctx, shop, user.id, body)
    return new WithInfo(data, info)
  })

  shopRoute(app, ctx, endpoints.upGood, async ({ shop, user, body }) => {
    await upGood(ctx, shop, user.id, body)
    return new WithInfo(null, LISTING_DONE.edited)
  })

  shopRoute(app, ctx, endpoints.lowerGood, async ({ shop, body }) => {
    await lowerGood(ctx, shop, body)
    return new WithInfo(null, LISTING_DONE.lowered)
  })
}
