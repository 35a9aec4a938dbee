import { AfterSalesType, OrderStatus } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { checkoutOne, payBySandbox, type FixtureApp } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addUploadedImage } from '../upload/testing.js'
import type { Merchant } from '../shop/testing.js'

/** Test fixtures for the merchant's orders: a buyer's paid order of the merchant's shop, and the buyer's steps after it. */

export interface PaidOrder {
  orderId: number
  buyer: { id: number; token: string }
}

/** A buyer checks out one item of the shop and pays it through the sandbox provider. */
export async function paidOrder(t: FixtureApp, m: Merchant, price = 1230): Promise<PaidOrder> {
  const buyer = await addUser(t.ctx)
  const { paymentNo, orderId } = await checkoutOne(t, buyer, m.shopId, { price, unit_price: price })
  await payBySandbox(t, buyer.token, paymentNo)
  return { orderId, buyer }
}

async function ok(t: FixtureApp, path: string, body: unknown, token: string): Promise<void> {
  const res = await t.post(path, body, token)
  if (res.code !== 200) throw new Error(`${path}: ${res.info}`)
}

/** The merchant accepts and dispatches, the buyer confirms receipt and appraises: the order is completed (4). */
export async function completedOrder(t: FixtureApp, m: Merchant, price = 1230): Promise<PaidOrder> {
  const o = await paidOrder(t, m, price)
  await ok(t, '/business/meetOrder', { id: o.orderId }, m.token)
  await ok(t, '/business/deliver', { id: o.orderId }, m.token)
  await ok(t, '/order/receiving', { id: o.orderId }, o.buyer.token)
  await ok(t, '/order/evaluate', { id: o.orderId, star: 5, evaluate: '好', label: '[]', img: '' }, o.buyer.token)
  return o
}

/** The buyer asks for a return (with the refund in yuan) or an exchange of a completed order. */
export async function askFor(t: FixtureApp, o: PaidOrder, type: 1 | 2, money = '5.00'): Promise<void> {
  const reasons = await t.post('/order/refundApplyTwo', { id: o.orderId, type }, o.buyer.token)
  const reasonId = reasons.data.reason[0].id
  await ok(
    t,
    '/order/refund',
    {
      order_id: o.orderId,
      type,
      reason_id: reasonId,
      describe: '不新鲜',
      images: addUploadedImage(t.ctx),
      ...(type === AfterSalesType.refund ? { money } : {}),
    },
    o.buyer.token,
  )
}

let orderSeq = 0

/**
 * An order of the shop that the buyer has paid and the merchant has not accepted yet, as rows only (no goods, no
 * attempt, nothing on the books): what the bell and the queues read. `paidOrder` goes through checkout and payment.
 */
export async function addPaidOrder(ctx: AppContext, shopId: number, buyerId: number): Promise<number> {
  const now = ctx.now()
  orderSeq += 1
  const paymentNo = `P${now}${orderSeq}${Math.random().toString(36).slice(2, 6)}`
  await ctx.db
    .insertInto('payments')
    .values({ payment_no: paymentNo, user_id: buyerId, amount: 1230, pay_type: 1, status: 2, created_at: now, expires_at: now + 900_000, paid_at: now })
    .execute()
  const { id } = await ctx.db
    .insertInto('orders')
    .values({
      order_no: `O${paymentNo}`,
      payment_no: paymentNo,
      user_id: buyerId,
      shop_id: shopId,
      status: OrderStatus.awaitingAcceptance,
      money: 1230,
      all_money: 1230,
      discount_money: 0,
      distribution_fee: 0,
      is_share: 0,
      pay_type: 1,
      estimate: '',
      remarks: '',
      express_province: '',
      express_city: '',
      express_area: '',
      buyer_deleted: 0,
      express_name: '张三',
      express_phone: '13800000001',
      express_address: '文三路1号',
      jd: 120.16,
      wd: 30.28,
      created_at: now,
      expires_at: now + 900_000,
      paid_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
