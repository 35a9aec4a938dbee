import { AfterSalesType, OrderStatus, type MerchantOrderDetail, type MerchantOrderRecord } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { AftersalesRequest, Order } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { formatDateTime } from '../../lib/time.js'
import { latestRequest } from '../aftersales/repository.js'
import { detailOf, filterCodes, NO_SUCH_ORDER, withGoods } from '../order/read.js'
import { shownStatus } from '../order/shown.js'
import { answerStates } from './answerStates.js'
import { openRequestTypes, shopOrderRow, shopOrdersPage } from './repository.js'

/** One order of the shop, or the refusal: a merchant never reaches another shop's order. */
export async function shopOrder(db: Db, shopId: number, orderId: number): Promise<Order> {
  const o = await shopOrderRow(db, shopId, orderId)
  if (!o) throw new Declined(NO_SUCH_ORDER)
  return o
}

/** The shop's orders, newest first: 0 all, 11 the returns and exchanges, else one shown status. */
export async function merchantOrderList(ctx: AppContext, shopId: number, status: number, page: number, limit: number): Promise<MerchantOrderRecord[]> {
  const now = ctx.now()
  const codes = filterCodes(status)
  const orders = await shopOrdersPage(ctx.db, shopId, codes, now, page, limit)
  if (orders.length === 0) return []
  const [records, open] = await Promise.all([
    withGoods(ctx, orders, now),
    openRequestTypes(ctx.db, orders.map((o) => o.id)),
  ])
  return records.map((r) => ({ ...r, ...answerStates(open.find((x) => x.order_id === r.id)?.type ?? null) }))
}

function requestText(r: AftersalesRequest): string {
  return r.describe ? `${r.reason}：${r.describe}` : r.reason
}

/** The order with the request of its current return (status 7) or exchange (status 8). */
export async function merchantOrderDetail(ctx: AppContext, shopId: number, orderId: number): Promise<MerchantOrderDetail> {
  const o = await shopOrder(ctx.db, shopId, orderId)
  const now = ctx.now()
  const { order_info, order_goods_info } = await detailOf(ctx.db, o, now)
  const status = shownStatus(o, now)
  const info: MerchantOrderDetail['order_info'] = { ...order_info }
  if (status === OrderStatus.returned) {
    const r = await latestRequest(ctx.db, o.id, AfterSalesType.refund)
    if (r) Object.assign(info, { refund_desc: requestText(r), refund_at: formatDateTime(r.created_at), refund_no: r.request_no })
  }
  if (status === OrderStatus.exchanged) {
    const r = await latestRequest(ctx.db, o.id, AfterSalesType.exchange)
    if (r) Object.assign(info, { chang_desc: requestText(r), change_time: formatDateTime(r.created_at), chang_no: r.request_no })
  }
  return { order_info: info, order_goods_info }
}
