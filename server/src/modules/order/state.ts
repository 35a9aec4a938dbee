import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely'
import { OrderStatus, type OrderStatusCode } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import type { Database, OrdersTable } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { prepared } from '../../db/prepared.js'

/**
 * The order state machine: every change of an order's status is one of these events, made by the one actor
 * allowed, and applied as a conditional UPDATE (WHERE status IN from), so two racing changes of the same order
 * cannot both succeed. docs/order-life.md draws the whole life.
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

/** Who may cause a transition. */
export type Actor = 'buyer' | 'merchant' | 'system' | 'payment'

const S = OrderStatus

interface Transition {
  from: readonly OrderStatusCode[]
  to: OrderStatusCode
  by: Actor
  /** Time column set to the moment of the change. */
  stamp?: 'delivered_at' | 'received_at'
}

export const transitions = {
  /** The payment notification arrived. */
  pay: { from: [S.unpaid], to: S.awaitingAcceptance, by: 'payment' },
  /** The buyer cancels before paying. */
  cancel: { from: [S.unpaid], to: S.cancelled, by: 'buyer' },
  /** The payment window closed. */
  expire: { from: [S.unpaid], to: S.cancelled, by: 'system' },
  /** The merchant accepts a paid order. */
  accept: { from: [S.awaitingAcceptance], to: S.awaitingShipment, by: 'merchant' },
  /** The merchant reports the order dispatched. */
  deliver: { from: [S.awaitingShipment], to: S.awaitingReceipt, by: 'merchant', stamp: 'delivered_at' },
  /** The buyer confirms receipt. */
  receive: { from: [S.awaitingReceipt], to: S.awaitingAppraisal, by: 'buyer', stamp: 'received_at' },
  /** Nobody confirmed receipt within the setting's days after dispatch. */
  autoReceive: { from: [S.awaitingReceipt], to: S.awaitingAppraisal, by: 'system', stamp: 'received_at' },
  /** The buyer appraises a received order; it is then completed and open to after-sales. */
  appraise: { from: [S.awaitingAppraisal], to: S.completed, by: 'buyer' },
  /** The buyer asks for a return (refund) or an exchange of a completed order. */
  requestReturn: { from: [S.completed], to: S.returned, by: 'buyer' },
  requestExchange: { from: [S.completed], to: S.exchanged, by: 'buyer' },
  /** The buyer withdraws an open request. */
  withdrawReturn: { from: [S.returned], to: S.completed, by: 'buyer' },
  withdrawExchange: { from: [S.exchanged], to: S.completed, by: 'buyer' },
} as const satisfies Record<string, Transition>

export type OrderEvent = keyof typeof transitions

/** The status an event leads to from `status` when `actor` makes it, or null when the table does not allow it. */
export function next(event: OrderEvent, status: number, actor: Actor): OrderStatusCode | null {
  const t: Transition = transitions[event]
  if (t.by !== actor) return null
  return (t.from as readonly number[]).includes(status) ? t.to : null
}

export function canApply(event: OrderEvent, status: number): boolean {
  return (transitions[event].from as readonly number[]).includes(status)
}

/** Statuses in which the buyer may hide an order from the own lists (the shop keeps it). */
export const deletableByBuyer: readonly OrderStatusCode[] = [S.completed, S.awaitingAppraisal, S.cancelled]

/** The statuses of the after-sales flow, which the merchant's filter "11" and the count `stauts11` cover. */
export const inAfterSales: readonly OrderStatusCode[] = [S.returned, S.exchanged]

export type OrderScope = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>

type AlsoSet = Omit<Updateable<OrdersTable>, 'status' | 'id'>

function eventUpdate(db: Db, event: OrderEvent, scope: OrderScope, now: number, also: AlsoSet) {
  const t: Transition = transitions[event]
  const stamp = t.stamp ? { [t.stamp]: now } : {}
  return db
    .updateTable('orders')
    .set({ ...also, ...stamp, status: t.to, updated_at: now })
    .where(scope)
    .where('status', 'in', t.from as readonly number[])
    .returning(['id', 'payment_no'])
}

/**
 * Applies an event to the orders in `scope` that are in one of its source states; answers the orders changed.
 * `also` sets further columns in the same statement (e.g. paid_at).
 */
export async function applyEvent(db: Db, event: OrderEvent, scope: OrderScope, now: number, also: AlsoSet = {}): Promise<{ id: number; payment_no: string }[]> {
  return eventUpdate(db, event, scope, now, also).execute()
}

// Paying runs this for the orders of every payment: built once per event and set of columns.
const eventOnIdsQuery = prepared(
  (db, p: AlsoSet & { event: OrderEvent; orderIds: number[]; now: number }) => {
    const { event, orderIds, now, ...also } = p
    return eventUpdate(db, event, (eb) => eb('id', 'in', orderIds), now, also)
  },
  { fixed: ['event'] },
)

/** `applyEvent` for orders named by id. */
export async function applyEventToIds(db: Db, event: OrderEvent, orderIds: number[], now: number, also: AlsoSet = {}): Promise<{ id: number; payment_no: string }[]> {
  if (orderIds.length === 0) return []
  return eventOnIdsQuery.all(db, { ...also, event, orderIds, now })
}

export const NOT_ALLOWED_NOW = '订单当前状态不能进行此操作'

/**
 * One actor's event on one order: refused with `refusal` unless the actor may make it and the order was in a
 * source state when the write ran (a racing change makes it refuse too).
 */
export async function act(
  db: Db,
  actor: Actor,
  event: OrderEvent,
  orderId: number,
  now: number,
  refusal = NOT_ALLOWED_NOW,
): Promise<void> {
  if (transitions[event].by !== actor) throw new Error(`${actor} may not ${event} an order`)
  const changed = await applyEvent(db, event, (eb) => eb('id', '=', orderId), now)
  if (changed.length !== 1) throw new Declined(refusal)
}
