import type { PaymentConfig } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { fenToYuan } from '../../lib/money.js'
import type { PaymentProvider } from '../../providers/payment/index.js'
import { expireDue } from '../order/expiry.js'
import { NO_SUCH_ORDER } from '../order/read.js'
import { OrderStatus } from '../order/state.js'
import { PaymentStatus } from './state.js'

export const ORDER_EXPIRED = '订单已失效'
export const ORDER_PAID = '订单已支付'
const SUBJECT = 'Verdimart生鲜订单'

async function ownPayment(ctx: AppContext, buyerId: number, paymentNo: string) {
  await expireDue(ctx, { paymentNo })
  const p = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('payment_no', '=', paymentNo)
    .where('user_id', '=', buyerId)
    .executeTakeFirst()
  if (!p) throw new Declined(NO_SUCH_ORDER)
  return p
}

/** Amount and whole seconds left to pay; 0 once the payment is no longer open. */
export async function confirmPay(ctx: AppContext, buyerId: number, paymentNo: string) {
  const p = await ownPayment(ctx, buyerId, paymentNo)
  const left = p.status === PaymentStatus.unpaid ? Math.max(0, Math.floor((p.expires_at - ctx.now()) / 1000)) : 0
  return { money: fenToYuan(p.amount), surplus_pay_time: left }
}

/**
 * The provider's parameters for the whole payment (every still unpaid order of the checkout). The chosen
 * provider is recorded, and the amount follows the orders in case one of them was cancelled on its own.
 */
export async function paymentConfig(
  ctx: AppContext,
  provider: PaymentProvider,
  buyerId: number,
  paymentNo: string,
  payType: 1 | 2,
): Promise<{ config: PaymentConfig }> {
  const p = await ownPayment(ctx, buyerId, paymentNo)
  if (p.status === PaymentStatus.paid) throw new Declined(ORDER_PAID)
  if (p.status !== PaymentStatus.unpaid) throw new Declined(ORDER_EXPIRED)
  const amount = await ctx.db.transaction().execute(async (trx) => {
    const orders = await trx
      .selectFrom('orders')
      .select('money')
      .where('payment_no', '=', paymentNo)
      .where('status', '=', OrderStatus.unpaid)
      .execute()
    const due = orders.reduce((sum, o) => sum + o.money, 0)
    if (orders.length === 0) return null
    await trx.updateTable('payments').set({ pay_type: payType, amount: due }).where('id', '=', p.id).where('status', '=', PaymentStatus.unpaid).execute()
    await trx.updateTable('orders').set({ pay_type: payType, updated_at: ctx.now() }).where('payment_no', '=', paymentNo).where('status', '=', OrderStatus.unpaid).execute()
    return due
  })
  if (amount === null) throw new Declined(ORDER_EXPIRED)
  const config = provider.appConfig(payType, { paymentNo, amountFen: amount, subject: SUBJECT, now: ctx.now(), expiresAt: p.expires_at })
  return { config }
}

/** Paying an existing unpaid order pays its whole checkout, with the provider recorded for it. */
export async function orderPaymentConfig(ctx: AppContext, provider: PaymentProvider, buyerId: number, orderId: number) {
  await expireDue(ctx, { userId: buyerId })
  const o = await ctx.db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.payment_no', 'orders.payment_no')
    .select(['orders.status', 'orders.payment_no', 'orders.pay_type', 'payments.pay_type as chosen'])
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', buyerId)
    .where('orders.buyer_deleted', '=', 0)
    .executeTakeFirst()
  if (!o) throw new Declined(NO_SUCH_ORDER)
  if (o.status === OrderStatus.cancelled) throw new Declined(ORDER_EXPIRED)
  if (o.status !== OrderStatus.unpaid) throw new Declined(ORDER_PAID)
  const payType = (o.chosen ?? o.pay_type) === 2 ? 2 : 1
  return paymentConfig(ctx, provider, buyerId, o.payment_no, payType)
}
