import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely'
import { OrderStatus, type OrderStatusCode } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import type { Database, OrdersTable } from '../../db/types.js'

/**
 * The order state machine: every change of an order's status is one of these events, applied as a conditional
 * UPDATE (WHERE status IN from), so two racing changes of the same order cannot both succeed.
 */
export { OrderStatus }

export const statusNames: Record<OrderStatusCode, string> = {
  1: '待付款',
  2: '待接单',
  3: '待收货',
  4: '已完成',
  5: '待评价',
  6: '已取消',
  7: '已退货',
  8: '已换货',
  9: '已评价',
  10: '待发货',
  11: '售后中',
}

export function statusName(status: number): string {
  return statusNames[status as OrderStatusCode] ?? ''
}

const S = OrderStatus

export const transitions = {
  /** The payment notification arrived. */
  pay: { from: [S.unpaid], to: S.awaitingAcceptance },
  /** The buyer cancels before paying. */
  cancel: { from: [S.unpaid], to: S.cancelled },
  /** The payment window closed. */
  expire: { from: [S.unpaid], to: S.cancelled },
  /** The merchant accepts a paid order. */
  accept: { from: [S.awaitingAcceptance], to: S.awaitingShipment },
  /** The merchant reports the order dispatched. */
  deliver: { from: [S.awaitingShipment], to: S.awaitingReceipt },
  /** The buyer confirms receipt. */
  receive: { from: [S.awaitingReceipt], to: S.awaitingAppraisal },
  /** The buyer appraises a received order. */
  appraise: { from: [S.awaitingAppraisal], to: S.appraised },
  /** The buyer asks for a return or an exchange of a received order. */
  requestReturn: { from: [S.completed, S.awaitingAppraisal, S.appraised], to: S.returned },
  requestExchange: { from: [S.completed, S.awaitingAppraisal, S.appraised], to: S.exchanged },
  /** The merchant takes up a return or exchange request. */
  handleAfterSales: { from: [S.returned, S.exchanged], to: S.afterSales },
  /** The after-sales case is closed (refused, or the exchange done). */
  closeAfterSales: { from: [S.returned, S.exchanged, S.afterSales], to: S.completed },
} as const satisfies Record<string, { from: readonly OrderStatusCode[]; to: OrderStatusCode }>

export type OrderEvent = keyof typeof transitions

export function canApply(event: OrderEvent, status: number): boolean {
  return (transitions[event].from as readonly number[]).includes(status)
}

export type OrderScope = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>

/**
 * Applies an event to the orders in `scope` that are in one of its source states; answers the orders changed.
 * `also` sets further columns in the same statement (e.g. paid_at).
 */
export async function applyEvent(
  db: Db,
  event: OrderEvent,
  scope: OrderScope,
  now: number,
  also: Omit<Updateable<OrdersTable>, 'status' | 'id'> = {},
): Promise<{ id: number; payment_no: string }[]> {
  const { from, to } = transitions[event]
  return db
    .updateTable('orders')
    .set({ ...also, status: to, updated_at: now })
    .where(scope)
    .where('status', 'in', from as readonly number[])
    .returning(['id', 'payment_no'])
    .execute()
}
