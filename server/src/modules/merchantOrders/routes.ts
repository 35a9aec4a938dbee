/*
 * Binds the merchant's order endpoints to the functions that do the work and shapes their answers.
 * The shop routes receive the shop next to the request body, and their handlers pass that shop on,
 * so the work is tied to it and not to an id the client sends.
 */
import { merchantOrders as endpoints, shop } from '@verdimart/contract'
import { WithInfo } from '../../http/envelope.js'
import { Declined } from '../../http/errors.js'
import { route } from '../../http/route.js'
import { shopRoute } from '../shop/access.js'
import type { Module } from '../../http/module.js'
import { acceptOrder, dispatchOrder } from './actions.js'
import { answerRequest } from './answer.js'
import { NOTHING_NEW, pollNewOrder } from './bell.js'
import { merchantOrderDetail, merchantOrderList } from './read.js'

export const merchantOrdersModule: Module = (app, ctx) => {
  // Not a shopRoute: the poll's one read finds the shop and its due order together.
  route(app, ctx, shop.neworder, async ({ user }) => {
    const voice = await pollNewOrder(ctx, user.id)
    // No voice is answered as a refusal, not as a success with empty data.
    if (!voice) throw new Declined(NOTHING_NEW)
    return { voice }
  })
  // Without any fields this gives page 1 of all orders, ten per page. Number() turns a status sent
  // as text, such as "3", into 3.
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
    // Just the number 1 counts as agreeing; another value that gets this far is passed on as a
    // refusal.
    await answerRequest(ctx, shop, { orderId: body.id, type: body.type, agree: body.is_agree === 1 })
    return null
  })
}
