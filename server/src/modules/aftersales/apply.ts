import { AFTERSALES_PHOTOS_MAX, AfterSalesType, type ApiBody } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Order } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { yuanToFen } from '../../lib/money.js'
import { ownImages } from '../upload/ownUpload.js'
import { newAfterSalesNo } from '../../lib/numbers.js'
import { ownOrder } from '../order/read.js'
import { act, meets, OrderStatus } from '../order/state.js'
import { insertRequest, openRequest, reasonById } from './repository.js'
import { closeRequest } from './state.js'

export const AfterSalesRefusal = {
  notCompleted: '只有已完成的订单可以申请退换',
  windowClosed: '已超过售后期限，无法申请',
  reason: '请选择退换原因',
  describe: '请输入退换说明',
  images: '请上传1至3张凭证图片',
  noMoney: '请输入退款金额',
  money: '退款金额须大于0且不超过订单金额',
  notOpen: '没有可以撤销的申请',
} as const

type RefundBody = ApiBody<'/order/refund'>

/** The refund asked for, in fen: given, above 0 and at most what the order cost. */
function refundFen(body: RefundBody, o: Order): number {
  const text = typeof body.money === 'string' ? body.money.trim() : body.money
  if (text === undefined || text === '') throw new Declined(AfterSalesRefusal.noMoney)
  const fen = yuanToFen(text)
  if (fen === null || fen <= 0 || fen > o.money) throw new Declined(AfterSalesRefusal.money)
  return fen
}

/**
 * A return (type 1, with a refund) or an exchange (type 2) of a completed order. The order's own transition is
 * the guard: one open request per order, and none once the order left 4.
 */
export async function applyForAfterSales(ctx: AppContext, buyerId: number, body: RefundBody): Promise<null> {
  const now = ctx.now()
  const images = await ownImages(ctx.uploads, body.images, 1, AFTERSALES_PHOTOS_MAX)
  const describe = body.describe.trim()
  await ctx.db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, buyerId, body.order_id)
    if (o.status !== OrderStatus.completed) throw new Declined(AfterSalesRefusal.notCompleted)
    const isReturn = body.type === AfterSalesType.refund
    const event = isReturn ? 'requestReturn' : 'requestExchange'
    const times = { now, settleDays: ctx.config.settleDays }
    if (!meets(event, o, times)) throw new Declined(AfterSalesRefusal.windowClosed)
    const reason = await reasonById(trx, Number(body.reason_id), body.type)
    if (!reason) throw new Declined(AfterSalesRefusal.reason)
    if (!describe) throw new Declined(AfterSalesRefusal.describe)
    if (!images) throw new Declined(AfterSalesRefusal.images)
    const money = isReturn ? refundFen(body, o) : 0
    await act(trx, 'buyer', event, o.id, times, AfterSalesRefusal.notCompleted)
    await insertRequest(trx, {
      request_no: newAfterSalesNo(now),
      order_id: o.id,
      user_id: buyerId,
      shop_id: o.shop_id,
      type: body.type,
      reason_id: reason.id,
      reason: reason.name,
      describe,
      images: images.join('|'),
      money,
      created_at: now,
    })
  })
  return null
}

/** The buyer withdraws the open return (type 1) or exchange (type 2); the order goes back to 4. */
export async function withdrawAfterSales(ctx: AppContext, buyerId: number, orderId: number, type: number): Promise<null> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, buyerId, orderId)
    const open = await openRequest(trx, o.id)
    if (!open || open.type !== type) throw new Declined(AfterSalesRefusal.notOpen)
    if (!(await closeRequest(trx, { requestId: open.id, event: 'withdraw', actor: 'buyer', now }))) throw new Declined(AfterSalesRefusal.notOpen)
    await act(trx, 'buyer', type === AfterSalesType.refund ? 'withdrawReturn' : 'withdrawExchange', o.id, { now }, AfterSalesRefusal.notOpen)
  })
  return null
}
