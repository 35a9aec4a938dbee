import type { FastifyInstance } from 'fastify'
import { payment, payTypeOf } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { route } from '../../http/route.js'
import type { PaymentProvider } from '../../providers/payment/index.js'
import type { Module } from '../index.js'
import { registerNotifyRoutes } from './notifyRoutes.js'
import { registerSandboxGateway } from './sandboxGateway.js'
import { confirmPay, orderPaymentConfig, paymentConfig } from './service.js'

export const paymentModule: Module = async (app, ctx) => {
  const provider = ctx.payments
  registerEndpoints(app, ctx, provider)
  await app.register(async (scope) => registerNotifyRoutes(scope, ctx, provider))
  if (ctx.config.paymentProvider === 'sandbox') registerSandboxGateway(app, ctx)
}

function registerEndpoints(app: FastifyInstance, ctx: AppContext, provider: PaymentProvider): void {
  route(app, ctx, payment.confirmPay, ({ user, body }) => confirmPay(ctx, user.id, body.order_no))
  route(app, ctx, payment.paymentOrderNo, ({ user, body }) => paymentConfig(ctx, provider, user.id, body.order_no, payTypeOf(body.pay_type)))
  route(app, ctx, payment.payment, ({ user, body }) => orderPaymentConfig(ctx, provider, user.id, body.id))
}
