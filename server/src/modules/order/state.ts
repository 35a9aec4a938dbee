import type { Updateable } from 'kysely'
import { OrderStatus, type OrderStatusCode } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import type { OrdersTable } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { prepared } from '../../db/prepared.js'
import { metersBetween } from '../../lib/distance.js'
import { DAY_MS } from '../../lib/time.js'
import { deliveryTimeAllowed, openForDelivery } from './deliveryTime.js'

/**
 * The order state machine: every change of an order's status is one of these events, made by the one actor
 * allowed, and applied as a conditional UPDATE (WHERE status IN from, and what the event needs of the order's
 * own times), so two racing changes of the same order cannot both succeed. docs/order-life.md draws the whole life.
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

/** The moment a change is made at, and the settings its needs are measured by (only those it needs). */
export interface Times {
  now: number
  settleDays?: number
  autoReceiveDays?: number
}

function setting(t: Times, name: 'settleDays' | 'autoReceiveDays'): number {
  const value = t[name]
  if (value === undefined) throw new Error(`this change needs ${name}`)
  return value
}

/**
 * What a change needs of the order's own times besides its source state: the time in `column` (or in `orElse`
 * while that is empty) lies `after` the moment given, or `atOrBefore` it. The machine applies it in the change's
 * conditional write; `meets` answers it for a row already read.
 */
export type TimeNeed = { says: string; column: 'expires_at' | 'delivered_at' | 'received_at'; orElse?: 'updated_at' } & (
  | { after: (t: Times) => number }
  | { atOrBefore: (t: Times) => number }
)

export const needs = {
  insidePaymentWindow: { says: 'its payment window is still open', column: 'expires_at', after: (t) => t.now },
  paymentWindowPassed: { says: 'its payment window has passed', column: 'expires_at', atOrBefore: (t) => t.now },
  receiptOverdue: {
    says: 'dispatched AUTO_RECEIVE_DAYS ago or longer',
    column: 'delivered_at',
    atOrBefore: (t) => t.now - setting(t, 'autoReceiveDays') * DAY_MS,
  },
  insideAfterSalesWindow: {
    says: 'received less than SETTLE_DAYS ago (a row without a receipt time counts from its last change)',
    column: 'received_at',
    orElse: 'updated_at',
    after: (t) => t.now - setting(t, 'settleDays') * DAY_MS,
  },
} as const satisfies Record<string, TimeNeed>

interface Transition {
  from: readonly OrderStatusCode[]
  to: OrderStatusCode
  by: Actor
  /** Time column set to the moment of the change. */
  stamp?: 'delivered_at' | 'received_at'
  /** What the order's times must say, applied in the same write. */
  needs?: readonly TimeNeed[]
  /** What the caller checks before it asks for the change, and where. */
  checkedFirst?: string
}

/**
 * How an order comes to be: checkout (checkout.ts) writes it unpaid, one per shop, with one payment for them all,
 * once these hold (it calls them from here), and sells every item to the buyer in the same transaction (an item
 * lost meanwhile undoes it all).
 */
export const orderCreation = {
  to: S.unpaid,
  by: 'buyer',
  checks: {
    /** The buyer leaves fewer than MAX_UNPAID_CHECKOUTS checkouts unpaid. */
    fewUnpaidCheckouts: (open: number, max: number) => open < max,
    /** The address lies inside the shop's delivery radius. */
    insideDeliveryRadius: (at: { jd: number; wd: number }, shop: { shop_jd: number; shop_wd: number; radius_m: number }) =>
      metersBetween(at.jd, at.wd, shop.shop_jd, shop.shop_wd) <= shop.radius_m,
    /** Every shop is open now and can deliver the estimate before it closes. */
    shopsOpenForDelivery: openForDelivery,
    /** The chosen time is the estimate or an offered slot, inside the hours all the shops share. */
    deliveryTimeOffered: deliveryTimeAllowed,
  },
} as const

// What callers check first, named once.
const BUYERS = "the buyer's own order"
const SHOPS = "the shop's own order"
const REQUEST = "aftersales/apply.ts: the buyer's own order, a reason, a description, 1-3 of our own photos"

export const transitions = {
  /** The payment notification arrived. */
  pay: {
    from: [S.unpaid],
    to: S.awaitingAcceptance,
    by: 'payment',
    needs: [needs.insidePaymentWindow],
    checkedFirst: 'payment/settle.ts: a verified notice of the frozen amount, every order of its attempt payable',
  },
  /** The buyer cancels before paying. */
  cancel: { from: [S.unpaid], to: S.cancelled, by: 'buyer', checkedFirst: BUYERS },
  /** The payment window closed. */
  expire: { from: [S.unpaid], to: S.cancelled, by: 'system', needs: [needs.paymentWindowPassed] },
  /** The merchant accepts a paid order. */
  accept: { from: [S.awaitingAcceptance], to: S.awaitingShipment, by: 'merchant', checkedFirst: SHOPS },
  /** The merchant reports the order dispatched. */
  deliver: { from: [S.awaitingShipment], to: S.awaitingReceipt, by: 'merchant', stamp: 'delivered_at', checkedFirst: SHOPS },
  /** The buyer confirms receipt. */
  receive: { from: [S.awaitingReceipt], to: S.awaitingAppraisal, by: 'buyer', stamp: 'received_at', checkedFirst: BUYERS },
  /** Nobody confirmed receipt within the setting's days after dispatch. */
  autoReceive: { from: [S.awaitingReceipt], to: S.awaitingAppraisal, by: 'system', stamp: 'received_at', needs: [needs.receiptOverdue] },
  /** The buyer appraises a received order (appraisal.ts: known labels, at most 8 of our own photos); it is then completed. */
  appraise: { from: [S.awaitingAppraisal], to: S.completed, by: 'buyer', checkedFirst: BUYERS },
  /** The buyer asks for a return (with a refund above 0 and at most the order's money) of a completed order. */
  requestReturn: { from: [S.completed], to: S.returned, by: 'buyer', needs: [needs.insideAfterSalesWindow], checkedFirst: REQUEST },
  /** The buyer asks for an exchange of a completed order. */
  requestExchange: { from: [S.completed], to: S.exchanged, by: 'buyer', needs: [needs.insideAfterSalesWindow], checkedFirst: REQUEST },
  /** The buyer withdraws an open request (aftersales/state.ts closes it in the same transaction). */
  withdrawReturn: { from: [S.returned], to: S.completed, by: 'buyer', checkedFirst: BUYERS },
  withdrawExchange: { from: [S.exchanged], to: S.completed, by: 'buyer', checkedFirst: BUYERS },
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

type AlsoSet = Omit<Updateable<OrdersTable>, 'status' | 'id'>

/** Which orders an event is applied to: one, the orders of one payment, or every order it may change now. */
export type Which = { id: number } | { paymentNo: string } | 'due'

/** The moment each need of the event is measured against, in the order of its `needs`. */
function momentsOf(event: OrderEvent, t: Times): number[] {
  const tr: Transition = transitions[event]
  return (tr.needs ?? []).map((n) => ('after' in n ? n.after(t) : n.atOrBefore(t)))
}

/** Whether a row read before the change meets the event's needs at `t` (the write checks them again). */
export function meets(event: OrderEvent, o: Partial<Pick<OrdersTable, TimeNeed['column'] | 'updated_at'>>, t: Times): boolean {
  const tr: Transition = transitions[event]
  const moments = momentsOf(event, t)
  return (tr.needs ?? []).every((n, i) => {
    const value = o[n.column] ?? (n.orElse ? o[n.orElse] : null)
    if (value === null || value === undefined) return false
    return 'after' in n ? value > moments[i]! : value <= moments[i]!
  })
}

/** The event's conditional write: its source states, the orders named, and each need against its moment. */
function eventUpdate(db: Db, event: OrderEvent, which: Which | { ids: number[] }, now: number, moments: readonly number[], also: AlsoSet) {
  const tr: Transition = transitions[event]
  const stamp = tr.stamp ? { [tr.stamp]: now } : {}
  let q = db
    .updateTable('orders')
    .set({ ...also, ...stamp, status: tr.to, updated_at: now })
    .where('status', 'in', tr.from as readonly number[])
  if (which !== 'due') q = 'id' in which ? q.where('id', '=', which.id) : 'ids' in which ? q.where('id', 'in', which.ids) : q.where('payment_no', '=', which.paymentNo)
  ;(tr.needs ?? []).forEach((n, i) => {
    const op = 'after' in n ? '>' : '<='
    q = q.where((eb) => eb(n.orElse ? eb.fn.coalesce(n.column, n.orElse) : eb.ref(n.column), op, moments[i]!))
  })
  return q.returning(['id', 'payment_no'])
}

/**
 * Applies an event to the orders `which` names that are in one of its source states and meet its needs; answers
 * the orders changed. `also` sets further columns in the same statement (e.g. paid_at).
 */
export async function applyEvent(db: Db, event: OrderEvent, which: Which, t: Times, also: AlsoSet = {}): Promise<{ id: number; payment_no: string }[]> {
  return eventUpdate(db, event, which, t.now, momentsOf(event, t), also).execute()
}

// Paying runs this for the orders of every payment: built once per event and set of columns, the moments bound.
const eventOnIdsQuery = prepared(
  (db, p: AlsoSet & { event: OrderEvent; orderIds: number[]; now: number; moments: number[] }) => {
    const { event, orderIds, now, moments, ...also } = p
    return eventUpdate(db, event, { ids: orderIds }, now, moments, also)
  },
  { fixed: ['event'] },
)

/** `applyEvent` for orders named by id. */
export async function applyEventToIds(db: Db, event: OrderEvent, orderIds: number[], t: Times, also: AlsoSet = {}): Promise<{ id: number; payment_no: string }[]> {
  if (orderIds.length === 0) return []
  return eventOnIdsQuery.all(db, { ...also, event, orderIds, now: t.now, moments: momentsOf(event, t) })
}

export const NOT_ALLOWED_NOW = '订单当前状态不能进行此操作'

/**
 * One actor's event on one order: refused with `refusal` unless the actor may make it and the order was in a
 * source state, and met the event's needs, when the write ran (a racing change makes it refuse too).
 */
export async function act(
  db: Db,
  actor: Actor,
  event: OrderEvent,
  orderId: number,
  t: Times,
  refusal = NOT_ALLOWED_NOW,
): Promise<void> {
  if (transitions[event].by !== actor) throw new Error(`${actor} may not ${event} an order`)
  const changed = await applyEvent(db, event, { id: orderId }, t)
  if (changed.length !== 1) throw new Declined(refusal)
}
