/*
 * Connects the order endpoints of the contract to the functions that serve them. The buyer's id is
 * taken from `user` and never from the body, so a request names an order but not whose it is, and
 * the called functions match the two.
 */
import { buyerOrders, order } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { confirm, createOrders } from './checkout.js'
import { orderDetails, orderList } from './read.js'
import { cancelOrder, deleteOrder, orderCounts, receiveOrder } from './buyerActions.js'
import { appraisalOptions, appraise } from './appraisal.js'

export const orderModule: Module = (app, ctx) => {
  route(app, ctx, order.confirm, ({ user, body }) => confirm(ctx, user.id, body.is_share, body.address_id))
  // Answered from the configuration alone, without user or database.
  route(app, ctx, order.isShare, () => ({ is_share: ctx.config.shareOffer }))
  route(app, ctx, order.shareImg, () => ({ img: ctx.config.shareImg }))
  route(app, ctx, order.orderCreate, ({ user, body }) => createOrders(ctx, user.id, body))
  // A missing status becomes 0, which lists everything. `Number` matters because `filterCodes`
  // compares strictly, so a text "11" would miss the after-sales case. Pages count from 1: page 2
  // with limit 10 skips 10 orders.
  route(app, ctx, order.orderList, ({ user, body }) =>
    orderList(ctx, user.id, Number(body.status ?? 0), body.page ?? 1, body.limit ?? 10),
  )
  route(app, ctx, order.orderDetails, ({ user, body }) => orderDetails(ctx, user.id, body.id))
  route(app, ctx, buyerOrders.cancel, ({ user, body }) => cancelOrder(ctx, user.id, body.id))
  route(app, ctx, buyerOrders.delOrder, ({ user, body }) => deleteOrder(ctx, user.id, body.id))
  route(app, ctx, buyerOrders.receiving, ({ user, body }) => receiveOrder(ctx, user.id, body.id))
  route(app, ctx, buyerOrders.orderNum, ({ user }) => orderCounts(ctx, user.id))
  route(app, ctx, buyerOrders.evaluatePage, ({ user, body }) => appraisalOptions(ctx, user.id, body.id))
  route(app, ctx, buyerOrders.evaluate, ({ user, body }) => appraise(ctx, user.id, body))
}
