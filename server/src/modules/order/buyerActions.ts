import type { OrderCounts } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { Declined } from '../../http/errors.js'
import { putBackGoods } from '../goods/lifecycle.js'
import { applyPaymentEvent, lockPayment } from '../payment/state.js'
import { ownOrder } from './read.js'
import { buyerStatusCounts, goodsIdsOfOrder, hasUnpaidOrder, hideFromBuyer } from './repository.js'
import { act, applyEvent, deletableByBuyer, inAfterSales, OrderStatus } from './state.js'

export const ONLY_UNPAID_CANCEL = '只有待付款的订单可以取消'
export const ONLY_SENT_RECEIVE = '只有待收货的订单可以确认收货'
export const NOT_DELETABLE = '该订单当前状态不能删除'

/** The buyer cancels an unpaid order; its items go back on the shelf in the same transaction. */
export async function cancelOrder(ctx: AppContext, buyerId: number, orderId: number): Promise<null> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, buyerId, orderId)
    if (o.status !== OrderStatus.unpaid) throw new Declined(ONLY_UNPAID_CANCEL)
    // The payment before its orders, the lock order every such transaction keeps.
    await lockPayment(trx, o.payment_no)
    await act(trx, 'buyer', 'cancel', o.id, { now }, ONLY_UNPAID_CANCEL)
    await putBackGoods(trx, { goodsIds: await goodsIdsOfOrder(trx, o.id), now })
    // Nothing left to pay: the payment closes; money that still arrives for it becomes a refund owed.
    if (!(await hasUnpaidOrder(trx, o.payment_no))) await applyPaymentEvent(trx, 'close', o.payment_no)
  })
  return null
}

export async function receiveOrder(ctx: AppContext, buyerId: number, orderId: number): Promise<null> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, buyerId, orderId)
    await act(trx, 'buyer', 'receive', o.id, { now }, ONLY_SENT_RECEIVE)
  })
  return null
}

/** Hides a completed, unappraised or cancelled order from the buyer's lists; the shop keeps it. */
export async function deleteOrder(ctx: AppContext, buyerId: number, orderId: number): Promise<null> {
  const now = ctx.now()
  const o = await ownOrder(ctx.db, buyerId, orderId)
  if (!(await hideFromBuyer(ctx.db, o.id, deletableByBuyer, now))) throw new Declined(NOT_DELETABLE)
  return null
}

/** The user centre's counts, expired unpaid orders left out of "待付款". */
export async function orderCounts(ctx: AppContext, buyerId: number): Promise<OrderCounts> {
  const now = ctx.now()
  const shown = [OrderStatus.unpaid, OrderStatus.awaitingReceipt, OrderStatus.completed, OrderStatus.awaitingAppraisal, ...inAfterSales]
  const rows = await buyerStatusCounts(ctx.db, buyerId, shown, now)
  const n = (codes: readonly number[]) => rows.filter((r) => codes.includes(r.status)).reduce((sum, r) => sum + Number(r.n), 0)
  return {
    stauts1: n([OrderStatus.unpaid]),
    stauts3: n([OrderStatus.awaitingReceipt]),
    stauts4: n([OrderStatus.completed]),
    stauts5: n([OrderStatus.awaitingAppraisal]),
    stauts11: n(inAfterSales),
  }
}

/** Orders dispatched longer ago than the setting's days are received on the buyer's behalf. */
export async function autoReceiveDue(db: Db, now: number, days: number): Promise<number> {
  const changed = await applyEvent(db, 'autoReceive', 'due', { now, autoReceiveDays: days })
  return changed.length
}
