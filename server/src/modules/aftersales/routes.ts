/*
 * Binds the buyer's after-sales endpoints to the functions that read, apply and withdraw, passing
 * the signed-in user's id as the owner to check against.
 */
import { aftersales, AfterSalesType } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { applyForAfterSales, withdrawAfterSales } from './apply.js'
import { afterSalesList, exchangeDetails, refundApply, refundApplyTwo, returnDetails } from './read.js'

export const aftersalesModule: Module = (app, ctx) => {
  // Without page or limit in the body, the first ten orders are answered.
  route(app, ctx, aftersales.retreatChangeList, ({ user, body }) => afterSalesList(ctx, user.id, body.page ?? 1, body.limit ?? 10))
  route(app, ctx, aftersales.refundApply, ({ user, body }) => refundApply(ctx, user.id, body.id))
  route(app, ctx, aftersales.refundApplyTwo, ({ user, body }) => refundApplyTwo(ctx, user.id, body.id, body.type))
  route(app, ctx, aftersales.refund, ({ user, body }) => applyForAfterSales(ctx, user.id, body))
  route(app, ctx, aftersales.retreatDetails, ({ user, body }) => returnDetails(ctx, user.id, body.id))
  route(app, ctx, aftersales.ChangeDetails, ({ user, body }) => exchangeDetails(ctx, user.id, body.id))
  // Both cancel endpoints share one function. The type is fixed here and not taken from the body,
  // so each can withdraw only its own kind of request.
  route(app, ctx, aftersales.cancelRetreat, ({ user, body }) => withdrawAfterSales(ctx, user.id, body.id, AfterSalesType.refund))
  route(app, ctx, aftersales.cancelChang, ({ user, body }) => withdrawAfterSales(ctx, user.id, body.id, AfterSalesType.exchange))
}
