import { AfterSalesType, OrderStatus, type AfterSalesForm, type AfterSalesGoods, type ExchangeDetailRecord, type ReturnDetailRecord } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { AftersalesRequest, Order } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import { formatDateTime } from '../../lib/time.js'
import { ownOrder, payTypeName, shownStatusName, withGoods } from '../order/read.js'
import { shownStatus } from '../order/shown.js'
import { toGoodsLine, toGoodsSummary } from '../order/goodsLines.js'
import { goodsOfOrder } from '../order/repository.js'
import { afterSalesOrdersPage, latestRequest, reasonsFor, shopPhone } from './repository.js'

async function afterSalesGoods(db: Db, orderId: number): Promise<AfterSalesGoods[]> {
  return (await goodsOfOrder(db, orderId)).map(toGoodsSummary)
}

export async function refundApply(ctx: AppContext, buyerId: number, orderId: number): Promise<AfterSalesGoods[]> {
  const o = await ownOrder(ctx.db, buyerId, orderId)
  return afterSalesGoods(ctx.db, o.id)
}

export async function refundApplyTwo(ctx: AppContext, buyerId: number, orderId: number, type: number): Promise<AfterSalesForm> {
  const o = await ownOrder(ctx.db, buyerId, orderId)
  return {
    goods: await afterSalesGoods(ctx.db, o.id),
    reason: await reasonsFor(ctx.db, type),
    order: { money: fenToYuan(o.money) },
  }
}

/** The buyer's orders in the after-sales flow (7 and 8), newest first. */
export async function afterSalesList(ctx: AppContext, buyerId: number, page: number, limit: number) {
  const orders = await afterSalesOrdersPage(ctx.db, buyerId, page, limit)
  return withGoods(ctx, orders, ctx.now())
}

function address(o: Order) {
  return {
    express_province: o.express_province,
    express_city: o.express_city,
    express_area: o.express_area,
    express_address: o.express_address,
    express_phone: o.express_phone,
    distribution_money: fenToYuan(o.distribution_fee),
    remarks: o.remarks,
  }
}

const requestTime = (r: AftersalesRequest | undefined) => (r ? formatDateTime(r.created_at) : '')

export async function returnDetails(ctx: AppContext, buyerId: number, orderId: number): Promise<ReturnDetailRecord> {
  const o = await ownOrder(ctx.db, buyerId, orderId)
  const status = shownStatus(o, ctx.now())
  const r = await latestRequest(ctx.db, o.id, AfterSalesType.refund)
  const phone = await shopPhone(ctx.db, o.shop_id)
  return {
    order_info: {
      id: o.id,
      refund_state: r?.state ?? 0,
      refund_at: requestTime(r),
      refund_reason: r?.reason ?? '',
      refund_no: r?.request_no ?? '',
      refund_money: fenToYuan(r?.money ?? 0),
      status,
      status_name: shownStatusName(status, undefined, status === OrderStatus.returned ? r?.state : undefined),
      ...address(o),
    },
    order_goods_info: (await goodsOfOrder(ctx.db, o.id)).map((g) => ({ ...toGoodsLine(g), bus_phone: phone })),
  }
}

export async function exchangeDetails(ctx: AppContext, buyerId: number, orderId: number): Promise<ExchangeDetailRecord> {
  const o = await ownOrder(ctx.db, buyerId, orderId)
  const now = ctx.now()
  const status = shownStatus(o, now)
  const r = await latestRequest(ctx.db, o.id, AfterSalesType.exchange)
  const [record] = await withGoods(ctx, [o], now)
  return {
    chang_state: r?.state ?? 0,
    change_time: requestTime(r),
    chang_reason: r?.reason ?? '',
    chang_no: r?.request_no ?? '',
    status,
    status_name: shownStatusName(status, undefined, status === OrderStatus.exchanged ? r?.state : undefined),
    goods_list: record.goods_list,
    money: record.money,
    count: record.count,
    bus_phone: await shopPhone(ctx.db, o.shop_id),
    ...address(o),
    all_money: fenToYuan(o.all_money),
    discount_money: fenToYuan(o.discount_money),
    order_info: { id: o.id, pay_type: payTypeName(o.pay_type) },
  }
}
