/*
 * Registers the merchant's order endpoints and hands the work to the functions that read, accept,
 * dispatch and answer. The shop comes from shopRoute and not from the request body, and every call
 * below passes it on beside the order or filter asked for.
 */
import { merchantOrders as endpoints } from '@verdimart/contract'
import { WithInfo } from '../../http/envelope.js'
import { shopRoute } from '../shop/access.js'
import type { Module } from '../../http/module.js'
import { acceptOrder, dispatchOrder } from './actions.js'
import { answerRequest } from './answer.js'
import { merchantOrderDetail, merchantOrderList } from './read.js'

export const merchantOrdersModule: Module = (app, ctx) => {
  // Without filters the list falls back to status 0, page 1 and ten rows; Number() lets the status
  // arrive as text.
  shopRoute(app, ctx, endpoints.orderList, ({ shop, body }) =>
    merchantOrderList(ctx, shop.id, Number(body.status ?? 0), body.page ?? 1, body.limit ?? 10),
  )
  shopRoute(app, ctx, endpoints.orderDetails, ({ shop, body }) => merchantOrderDetail(ctx, shop.id, body.id))
  shopRoute(app, ctx, endpoints.meetOrder, async ({ shop, body }) => {
    await acceptOrder(ctx, shop, body.id)
    return new WithInfo(null, '已接单')
  })
  shopRoute(app, ctx, endpoints.deliver, async ({ shop, body }) => {
    await dispatchOrder(ctx, shop, body.id)
    return new WithInfo(null, '已发货')
  })
  shopRoute(app, ctx, endpoints.retreatChange, async ({ shop, body }) => {
    // Only an is_agree of exactly 1 counts as agreement; any other value goes on as a refusal.
    await answerRequest(ctx, shop, { orderId: body.id, type: body.type, agree: body.is_agree === 1 })
    return null
  })
}
