import { AfterSalesType, type OrderDetailRecord, type OrderRecord } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { Order } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { exchangeStateNames, refundStateNames } from '../../lib/afterSalesState.js'
import { fenToYuan } from '../../lib/money.js'
import { formatDateTime } from '../../lib/time.js'
import { refundStates } from '../payment/repository.js'
import { toGoodsLine } from './goodsLines.js'
import { buyerOrdersPage, goodsOfOrder, latestRequestStates, listGoodsOfOrders, ownOrderRow } from './repository.js'
import { RefundStatus } from '../payment/state.js'
import { inAfterSales, OrderStatus, statusName } from './state.js'
import { shownStatus } from './shown.js'

export const NO_SUCH_ORDER = '订单不存在'

/**
 * Every value other than 2 reads as 微信; `toOrderRecord` folds the code the same way, to 1.
 */
export function payTypeName(payType: number): string {
  return payType === 2 ? '支付宝' : '微信'
}

export const REFUNDING_NAME = '已取消（退款中）'
export const REFUNDED_NAME = '已取消（已退款）'

/**
 * The status text. A return (7) or an exchange (8) is named by its request, which the order's status does not
 * follow: open, granted or refused. A cancelled order whose money is owed back says so.
 */
export function shownStatusName(status: number, refund: number | undefined, requestState?: number): string {
  const byRequest = status === OrderStatus.returned ? refundStateNames : status === OrderStatus.exchanged ? exchangeStateNames : null
  if (byRequest && requestState !== undefined && byRequest[requestState]) return byRequest[requestState]
  if (status !== OrderStatus.cancelled || refund === undefined) return statusName(status)
  return refund === RefundStatus.refunded ? REFUNDED_NAME : REFUNDING_NAME
}

/** The request type an order in the after-sales flow is named by: 7 a return, 8 an exchange. */
const requestTypeOf = (status: number) =>
  status === OrderStatus.returned ? AfterSalesType.refund : status === OrderStatus.exchanged ? AfterSalesType.exchange : null

/** The states of the requests that name these orders (those in 7 or 8), by order id. */
async function requestStatesOf(db: Db, orders: { id: number; status: number }[]): Promise<Map<number, number>> {
  const states = new Map<number, number>()
  for (const type of [AfterSalesType.refund, AfterSalesType.exchange]) {
    const ids = orders.filter((o) => requestTypeOf(o.status) === type).map((o) => o.id)
    for (const [id, state] of await latestRequestStates(db, ids, type)) states.set(id, state)
  }
  return states
}

/** The filter of a list: 0 all, 11 the after-sales flow, else one shown status. */
export function filterCodes(status: number): readonly number[] | null {
  // Null means no status condition at all, unlike an empty list, which `shownIn` turns into a
  // condition that matches no order.
  if (status === 0) return null
  // 11 is a filter code that stands for the returned and exchanged statuses, while for example 3
  // becomes [3].
  return status === 11 ? inAfterSales : [status]
}

/** The buyer's orders, newest first; status 0 lists all that the buyer has not deleted. */
export async function orderList(ctx: AppContext, buyerId: number, status: number, page: number, limit: number): Promise<OrderRecord[]> {
  const now = ctx.now()
  const codes = filterCodes(status)
  const orders = await buyerOrdersPage(ctx.db, buyerId, codes, now, page, limit)
  return withGoods(ctx, orders, now)
}

/** The list records of `orders`, with their goods pictures, in the order given. */
export async function withGoods(ctx: AppContext, orders: Order[], now: number): Promise<OrderRecord[]> {
  if (orders.length === 0) return []
  const goods = await listGoodsOfOrders(ctx.db, orders.map((o) => o.id))
  const refunds = await refundStates(ctx.db, orders.map((o) => o.id))
  const requests = await requestStatesOf(ctx.db, orders.map((o) => ({ id: o.id, status: shownStatus(o, now) })))
  return orders.map((o) => {
    const mine = goods.filter((g) => g.order_id === o.id)
    return toOrderRecord(o, mine, now, refunds.get(o.id), requests.get(o.id))
  })
}

function toOrderRecord(
  o: Order,
  goods: { goods_id: number; img: string; good_name: string; num: number }[],
  now: number,
  refund: number | undefined,
  requestState: number | undefined,
): OrderRecord {
  const status = shownStatus(o, now)
  return {
    id: o.id,
    status,
    status_name: shownStatusName(status, refund, requestState),
    create_at: formatDateTime(o.created_at),
    money: fenToYuan(o.money),
    count: goods.reduce((n, g) => n + g.num, 0),
    goods_list: goods.map((g) => ({ goods_id: g.goods_id, goods_img: g.img, good_name: g.good_name })),
    pay_type: o.pay_type === 2 ? 2 : 1,
    orderNo: o.order_no,
  }
}

/** One of the buyer's own orders that the buyer has not deleted, or the refusal. */
export async function ownOrder(db: Db, buyerId: number, orderId: number): Promise<Order> {
  const o = await ownOrderRow(db, buyerId, orderId)
  // An unknown id, another buyer's order and a deleted one get the same refusal, so the answer
  // does not tell them apart.
  if (!o) throw new Declined(NO_SUCH_ORDER)
  return o
}

export async function orderDetails(ctx: AppContext, buyerId: number, orderId: number): Promise<OrderDetailRecord> {
  // Must come first, since `detailOf` shows whatever order it is handed.
  const o = await ownOrder(ctx.db, buyerId, orderId)
  return detailOf(ctx.db, o, ctx.now())
}

/** The detail record of one order (whoever may see it), with its goods lines. */
export async function detailOf(db: Db, o: Order, now: number): Promise<OrderDetailRecord> {
  const status = shownStatus(o, now)
  const goods = await goodsOfOrder(db, o.id)
  const refund = (await refundStates(db, [o.id])).get(o.id)
  const requestState = (await requestStatesOf(db, [{ id: o.id, status }])).get(o.id)
  return {
    order_info: {
      id: o.id,
      order_no: o.order_no,
      status,
      status_name: shownStatusName(status, refund, requestState),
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
    order_goods_info: goods.map((g) => ({ id: g.id, goods_id: g.goods_id, ...toGoodsLine(g), pay_money: fenToYuan(g.pay_money) })),
  }
}

