/*
 * Builds the payment module: each buyer endpoint passes the signed-in user's id to a service
 * function, which uses it to look up only that buyer's payment or order, and provider
 * notifications get routes of their own.
 */
import type { FastifyInstance } from 'fastify'
import { payment, payTypeOf } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Module } from '../../http/module.js'
import { route } from '../../http/route.js'
import { registerNotifyRoutes } from './notifyRoutes.js'
import { registerSandboxGateway } from './sandboxGateway.js'
import { confirmPay, orderPaymentConfig, paymentConfig } from './service.js'
import type { OrderPayments } from './settle.js'

/** The payment endpoints; the order machine is handed in, so this module imports no order code. */
export function paymentModule(orders: OrderPayments): Module {
  return async (app, ctx) => {
    registerEndpoints(app, ctx, orders)
    // Fastify encapsulates a registered scope, so any parser or hook added to it stays off the
    // endpoints above.
    await app.register(async (scope) => registerNotifyRoutes(scope, ctx, ctx.payments, orders))
    if (ctx.config.paymentProvider === 'sandbox') registerSandboxGateway(app, ctx)
  }
}

function registerEndpoints(app: FastifyInstance, ctx: AppContext, orders: OrderPayments): void {
  const provider = ctx.payments
  route(app, ctx, payment.confirmPay, ({ user, body }) => confirmPay(ctx, user.id, body.order_no))
  route(app, ctx, payment.paymentOrderNo, ({ user, body }) => paymentConfig(ctx, provider, orders, user.id, body.order_no, payTypeOf(body.pay_type)))
  // No pay type is passed: the service takes the payment's stored one, else the order's, and
  // treats anything but 2 as 1.
  route(app, ctx, payment.payment, ({ user, body }) => orderPaymentConfig(ctx, provider, orders, user.id, body.id))
}
