import { shop as endpoints } from '@verdimart/contract'
import { WithInfo } from '../../http/envelope.js'
import type { Module } from '../../http/module.js'
import { shopRoute } from './access.js'
import { categoryTree, shopCategoryCounts } from './categories.js'
import { shopGoodsDetail, shopGoodsList } from './goodsRead.js'
import { addGood, LISTING_DONE, lowerGood, upGood } from './goodsAdmin.js'
import { toShopInfo } from './mapping.js'
import { setHours, switchShop } from './service.js'

export const shopModule: Module = (app, ctx) => {
  shopRoute(app, ctx, endpoints.shopinfo, ({ shop }) => toShopInfo(shop))

  shopRoute(app, ctx, endpoints.shopSwitch, async ({ shop, body }) => {
    await switchShop(ctx, shop, body.is_open)
    return null
  })

  shopRoute(app, ctx, endpoints.shoptime, async ({ shop, body }) => {
    await setHours(ctx, shop, body.open_time, body.close_time)
    return null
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
