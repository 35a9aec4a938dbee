import { OrderStatus, type PaymentConfig } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { fenToYuan } from '../../lib/money.js'
import type { PaymentProvider } from '../../providers/payment/index.js'
import { attemptFor } from './attempts.js'
import { ordersOfPayment, ownOrder, ownPayment, setPaymentPayType, type OrderForPayment } from './repository.js'
import type { OrderPayments } from './settle.js'
import { lockPayment } from './state.js'

export const NO_SUCH_ORDER = '订单不存在'
export const ORDER_EXPIRED = '订单已失效'
export const ORDER_PAID = '订单已支付'
export const PAY_TYPE_UNAVAILABLE = '暂不支持该支付方式，请选择其他支付方式'
export const PROVIDER_UNAVAILABLE = '支付服务暂时不可用，请稍后再试'
const SUBJECT = 'Verdimart生鲜订单'

/** An order can be paid while it is unpaid and its window has not passed (reads derive it; the sweep applies it). */
const payable = (o: OrderForPayment, now: number) => o.status === OrderStatus.unpaid && o.expires_at > now
/** Of a checkout with nothing left to pay: it was paid, rather than left to lapse or cancelled. */
const wasPaid = (orders: OrderForPayment[]) => orders.some((o) => o.status !== OrderStatus.unpaid && o.status !== OrderStatus.cancelled)

async function paymentOf(ctx: AppContext, buyerId: number, paymentNo: string) {
  const p = await ownPayment(ctx.db, buyerId, paymentNo)
  if (!p) throw new Declined(NO_SUCH_ORDER)
  return p
}

/** The amount still to pay and whole seconds left; once nothing is payable, the checkout's amount, 0 and whether it was paid. */
export async function confirmPay(ctx: AppContext, buyerId: number, paymentNo: string) {
  const now = ctx.now()
  const p = await paymentOf(ctx, buyerId, paymentNo)
  const all = await ordersOfPayment(ctx.db, paymentNo)
  const open = all.filter((o) => payable(o, now))
  if (open.length === 0) return { money: fenToYuan(p.amount), surplus_pay_time: 0, paid: wasPaid(all) }
  const left = Math.max(0, Math.floor((p.expires_at - now) / 1000))
  return { money: fenToYuan(open.reduce((n, o) => n + o.money, 0)), surplus_pay_time: left, paid: false }
}

/**
 * The provider's parameters for these orders of one payment: an attempt covering exactly them, with the amount
 * frozen, under its own provider order number. The payment is locked first, as every such transaction does.
 */
async function configFor(
  ctx: AppContext,
  provider: PaymentProvider,
  orders: OrderPayments,
  p: { payment_no: string; expires_at: number },
  covered: OrderForPayment[],
  payType: 1 | 2,
): Promise<{ config: PaymentConfig }> {
  if (!provider.offers(payType)) throw new Declined(PAY_TYPE_UNAVAILABLE)
  const now = ctx.now()
  const attempt = await ctx.db.transaction().execute(async (trx) => {
    await lockPayment(trx, p.payment_no)
    await setPaymentPayType(trx, p.payment_no, payType)
    await orders.choosePayType(trx, { orderIds: covered.map((o) => o.id), payType, now })
    return attemptFor(trx, { paymentNo: p.payment_no, orders: covered, payType, now, expiresAt: p.expires_at })
  })
  // Outside the transaction: the provider may take a while. The attempt stays open and is handed out again.
  try {
    const config = await provider.appConfig(payType, { paymentNo: attempt.attempt_no, amountFen: attempt.amount, subject: SUBJECT, now, expiresAt: attempt.expires_at })
    return { config }
  } catch (err) {
    ctx.log.warn({ attemptNo: attempt.attempt_no, err: err instanceof Error ? err.message : String(err) }, 'payment parameters not had from the provider')
    throw new Declined(PROVIDER_UNAVAILABLE)
  }
}

/** Parameters for every still payable order of the checkout. */
export async function paymentConfig(
  ctx: AppContext,
  provider: PaymentProvider,
  orders: OrderPayments,
  buyerId: number,
  paymentNo: string,
  payType: 1 | 2,
): Promise<{ config: PaymentConfig }> {
  const now = ctx.now()
  const p = await paymentOf(ctx, buyerId, paymentNo)
  const all = await ordersOfPayment(ctx.db, paymentNo)
  const open = all.filter((o) => payable(o, now))
  if (open.length === 0) throw new Declined(wasPaid(all) ? ORDER_PAID : ORDER_EXPIRED)
  return configFor(ctx, provider, orders, p, open, payType)
}

/** Paying one order from the order list or detail: an attempt for that order alone, with its checkout's provider. */
export async function orderPaymentConfig(ctx: AppContext, provider: PaymentProvider, orders: OrderPayments, buyerId: number, orderId: number) {
  const now = ctx.now()
  const o = await ownOrder(ctx.db, buyerId, orderId)
  if (!o) throw new Declined(NO_SUCH_ORDER)
  if (o.status === OrderStatus.cancelled || (o.status === OrderStatus.unpaid && !payable(o, now))) throw new Declined(ORDER_EXPIRED)
  if (o.status !== OrderStatus.unpaid) throw new Declined(ORDER_PAID)
  const p = await paymentOf(ctx, buyerId, o.payment_no)
  const payType = (p.pay_type ?? o.pay_type) === 2 ? 2 : 1
  return configFor(ctx, provider, orders, p, [o], payType)
}
