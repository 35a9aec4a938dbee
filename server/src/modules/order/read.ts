import type { OrderDetailRecord, OrderRecord } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Order } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { fenToYuan } from '../../lib/money.js'
import { formatDateTime } from '../../lib/time.js'
import { expireDue } from './expiry.js'
import { statusName } from './state.js'

export const NO_SUCH_ORDER = '订单不存在'

export function payTypeName(payType: number): string {
  return payType === 2 ? '支付宝' : '微信'
}

/** The buyer's orders, newest first; status 0 lists all that the buyer has not deleted. */
export async function orderList(ctx: AppContext, buyerId: number, status: number, page: number, limit: number): Promise<OrderRecord[]> {
  await expireDue(ctx, { userId: buyerId })
  let q = ctx.db.selectFrom('orders').selectAll().where('user_id', '=', buyerId).where('buyer_deleted', '=', 0)
  if (status !== 0) q = q.where('status', '=', status)
  const orders = await q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  if (orders.length === 0) return []
  const goods = await ctx.db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'img', 'good_name', 'num'])
    .where('order_id', 'in', orders.map((o) => o.id))
    .orderBy('id')
    .execute()
  return orders.map((o) => {
    const mine = goods.filter((g) => g.order_id === o.id)
    return toOrderRecord(o, mine)
  })
}

function toOrderRecord(o: Order, goods: { goods_id: number; img: string; good_name: string; num: number }[]): OrderRecord {
  return {
    id: o.id,
    status: o.status,
    status_name: statusName(o.status),
    create_at: formatDateTime(o.created_at),
    money: fenToYuan(o.money),
    count: goods.reduce((n, g) => n + g.num, 0),
    goods_list: goods.map((g) => ({ goods_id: g.goods_id, goods_img: g.img, good_name: g.good_name })),
    pay_type: o.pay_type === 2 ? 2 : 1,
    orderNo: o.order_no,
  }
}

export async function orderDetails(ctx: AppContext, buyerId: number, orderId: number): Promise<OrderDetailRecord> {
  await expireDue(ctx, { userId: buyerId })
  const o = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', buyerId)
    .where('buyer_deleted', '=', 0)
    .executeTakeFirst()
  if (!o) throw new Declined(NO_SUCH_ORDER)
  const goods = await ctx.db.selectFrom('order_goods').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
  return {
    order_info: {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_name: statusName(o.status),
      estimate: o.estimate,
      express_province: o.express_province,
      express_city: o.express_city,
      express_area: o.express_area,
      express_address: o.express_address,
      express_name: o.express_name,
      express_phone: o.express_phone,
      create_at: formatDateTime(o.created_at),
      distribution_money: fenToYuan(o.distribution_fee),
      pay_type: payTypeName(o.pay_type),
      remarks: o.remarks,
      money: fenToYuan(o.money),
      all_money: fenToYuan(o.all_money),
      discount_money: fenToYuan(o.discount_money),
    },
    order_goods_info: goods.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      img: g.img,
      good_name: g.good_name,
      weight: g.weight,
      company: g.company,
      price: fenToYuan(g.price),
      number_goods: g.num,
      code: g.code,
      money: fenToYuan(g.money),
      pay_money: fenToYuan(g.pay_money),
    })),
  }
}

