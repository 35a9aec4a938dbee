import { sql, type Expression, type ExpressionBuilder, type Insertable, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { AppraisalsTable, Database, Order, OrderGoodsTable, OrdersTable } from '../../db/types.js'
import { takeableBy } from '../goods/lifecycle.js'
import { cartLinesWithGoods, type CartGoods } from '../cart/repository.js'
import { OrderStatus } from './state.js'

/**
 * Orders whose shown status (shown.ts) is one of `codes` at `now`: an unpaid order past its window is among the
 * cancelled ones. The shop's list filters with it too.
 */
export const shownIn = (codes: readonly number[], now: number) => (eb: ExpressionBuilder<Database, 'orders'>): Expression<SqlBool> => {
  const plain = codes.filter((c) => c !== OrderStatus.unpaid && c !== OrderStatus.cancelled)
  const parts: Expression<SqlBool>[] = []
  if (plain.length) parts.push(eb('orders.status', 'in', plain))
  if (codes.includes(OrderStatus.unpaid)) {
    parts.push(eb.and([eb('orders.status', '=', OrderStatus.unpaid), eb('orders.expires_at', '>', now)]))
  }
  if (codes.includes(OrderStatus.cancelled)) {
    parts.push(eb('orders.status', '=', OrderStatus.cancelled))
    parts.push(eb.and([eb('orders.status', '=', OrderStatus.unpaid), eb('orders.expires_at', '<=', now)]))
  }
  return parts.length ? eb.or(parts) : eb('orders.id', '<', 0)
}

export interface SelectedLine extends CartGoods {
  unit_price: number
  code: string
  shop_id: number
  prep_minutes: number
  distribution_fee: number
  shop_jd: number
  shop_wd: number
  radius_m: number
  open_time: string
  close_time: string
}

// A checkout runs these: built once.
const selectedLinesQuery = prepared((db, p: { buyerId: number; now: number }) =>
  cartLinesWithGoods(db, p.buyerId)
    .select([
      'goods.unit_price',
      'goods.code',
      'goods.shop_id',
      'shops.prep_minutes',
      'shops.distribution_fee',
      'shops.jd as shop_jd',
      'shops.wd as shop_wd',
      'shops.radius_m',
      'shops.open_time',
      'shops.close_time',
    ])
    .where('cart_lines.checked', '=', 1)
    .where(takeableBy(p.buyerId, p.now)),
)

/** The buyer's selected cart lines whose items the buyer can still take, in cart order, with their shop's open flag. */
export function selectedLines(db: Db, buyerId: number, now: number): Promise<SelectedLine[]> {
  return selectedLinesQuery.all(db, { buyerId, now })
}

/** The buyer's checkouts still waiting for payment inside their window (one payment number covers a checkout's orders). */
const openCheckoutsQuery = prepared((db, p: { buyerId: number; now: number }) =>
  db
    .selectFrom('orders')
    .select(sql<number>`count(distinct payment_no)`.as('n'))
    .where('user_id', '=', p.buyerId)
    .where('status', '=', OrderStatus.unpaid)
    .where('expires_at', '>', p.now),
)

export async function countOpenCheckouts(db: Db, buyerId: number, now: number): Promise<number> {
  return Number((await openCheckoutsQuery.first(db, { buyerId, now }))?.n ?? 0)
}

const insertOrderQuery = prepared((db, order: Insertable<OrdersTable>) => db.insertInto('orders').values(order).returning('id'))

export async function insertOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  const row = await insertOrderQuery.first(db, order)
  if (!row) throw new Error(`order ${order.order_no} was not stored`)
  return row.id
}

const insertOrderGoodsQuery = prepared((db, line: Insertable<OrderGoodsTable>) => db.insertInto('order_goods').values(line))

/** One statement per line, built once: an order has a line or a few. */
export async function insertOrderGoods(db: Db, lines: Insertable<OrderGoodsTable>[]): Promise<void> {
  for (const line of lines) await insertOrderGoodsQuery.changed(db, line)
}

/** The goods items of these orders. */
export async function goodsIdsOfOrders(db: Db, orderIds: number[]): Promise<number[]> {
  if (orderIds.length === 0) return []
  const rows = await db.selectFrom('order_goods').select('goods_id').where('order_id', 'in', orderIds).execute()
  return rows.map((r) => r.goods_id)
}

/** Payments with unpaid orders past their window, optionally of one buyer or one payment. */
export async function duePaymentNos(db: Db, now: number, scope: { userId: number } | { paymentNo: string } | 'all'): Promise<string[]> {
  let q = db.selectFrom('orders').select('payment_no').distinct().where('status', '=', OrderStatus.unpaid).where('expires_at', '<=', now)
  if (scope !== 'all') q = 'userId' in scope ? q.where('user_id', '=', scope.userId) : q.where('payment_no', '=', scope.paymentNo)
  return (await q.execute()).map((r) => r.payment_no)
}

const unpaidPayTypeQuery = prepared((db, p: { orderIds: number[]; payType: number; now: number }) =>
  db.updateTable('orders').set({ pay_type: p.payType, updated_at: p.now }).where('id', 'in', p.orderIds).where('status', '=', OrderStatus.unpaid),
)

export async function setUnpaidPayType(db: Db, orderIds: number[], payType: number, now: number): Promise<void> {
  if (orderIds.length === 0) return
  await unpaidPayTypeQuery.changed(db, { orderIds, payType, now })
}

export function ownOrderRow(db: Db, buyerId: number, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', buyerId).where('buyer_deleted', '=', 0).executeTakeFirst()
}

/** The list pictures and counts of these orders' goods, in line order. */
export function listGoodsOfOrders(db: Db, orderIds: number[]) {
  return db.selectFrom('order_goods').select(['order_id', 'goods_id', 'img', 'good_name', 'num']).where('order_id', 'in', orderIds).orderBy('id').execute()
}

/**
 * The state of each order's newest after-sales request of `type` (1 a return, 2 an exchange), for the orders given.
 * Only read here: the after-sales module writes the requests.
 */
export async function latestRequestStates(db: Db, orderIds: number[], type: number): Promise<Map<number, number>> {
  const states = new Map<number, number>()
  if (orderIds.length === 0) return states
  const rows = await db
    .selectFrom('aftersales_requests')
    .select(['order_id', 'state'])
    .where('order_id', 'in', orderIds)
    .where('type', '=', type)
    .orderBy('id')
    .execute()
  for (const r of rows) states.set(r.order_id, r.state)
  return states
}

export function goodsOfOrder(db: Db, orderId: number) {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** One page of the buyer's orders (not deleted), newest first; with `codes`, those shown in one of them at `now`. */
export function buyerOrdersPage(db: Db, buyerId: number, codes: readonly number[] | null, now: number, page: number, limit: number): Promise<Order[]> {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', buyerId).where('buyer_deleted', '=', 0)
  if (codes) q = q.where(shownIn(codes, now))
  return q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
}

export async function goodsIdsOfOrder(db: Db, orderId: number): Promise<number[]> {
  const rows = await db.selectFrom('order_goods').select('goods_id').where('order_id', '=', orderId).execute()
  return rows.map((r) => r.goods_id)
}

/** Whether any order of the payment is still unpaid. */
export async function hasUnpaidOrder(db: Db, paymentNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('payment_no', '=', paymentNo)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  return row !== undefined
}

/** Hides the order from its buyer's lists when it is shown in one of `codes` and not hidden yet; false when it was not. */
export async function hideFromBuyer(db: Db, orderId: number, codes: readonly number[], now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ buyer_deleted: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('buyer_deleted', '=', 0)
    .where(shownIn(codes, now))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The buyer's orders (not deleted) shown in one of `codes` at `now`, counted per status. */
export function buyerStatusCounts(db: Db, buyerId: number, codes: readonly number[], now: number) {
  return db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', buyerId)
    .where('buyer_deleted', '=', 0)
    .where(shownIn(codes, now))
    .groupBy('status')
    .execute()
}

export function appraisalLabels(db: Db) {
  return db.selectFrom('appraisal_labels').select(['id', 'label_name']).orderBy('sort').orderBy('id').execute()
}

/** Which of these label ids exist. */
export async function knownLabelIds(db: Db, ids: number[]): Promise<number[]> {
  return (await db.selectFrom('appraisal_labels').select('id').where('id', 'in', ids).execute()).map((r) => r.id)
}

export async function insertAppraisal(db: Db, appraisal: Insertable<AppraisalsTable>): Promise<void> {
  await db.insertInto('appraisals').values(appraisal).execute()
}

/**
 * The oldest-announced paid order of the merchant's shop that is due for the bell: never announced, or announced
 * before `cutoff` and still not accepted. Served by the shops owner index and orders_bell, so a poll with
 * nothing new is one indexed read.
 */
// Every merchant's app runs this every 3 seconds: built once.
const dueBellQuery = prepared((db, p: { ownerId: number; cutoff: number }) =>
  db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.bell_at'])
    .where('shops.owner_id', '=', p.ownerId)
    .where('shops.is_tips', '=', 1)
    .where('orders.status', '=', OrderStatus.awaitingAcceptance)
    .where('orders.bell_at', '<=', p.cutoff)
    .orderBy('orders.bell_at')
    // Written into the text: a bound LIMIT makes SQLite redo the statement's planning on every run.
    .limit(sql.lit(1)),
)

export function dueBellOrder(db: Db, ownerId: number, cutoff: number) {
  return dueBellQuery.first(db, { ownerId, cutoff })
}

/** The bell's claim, a compare-and-set on bell_at: of several devices polling one shop, exactly one takes each announcement. */
export async function claimBell(db: Db, orderId: number, seen: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ bell_at: now })
    .where('id', '=', orderId)
    .where('bell_at', '=', seen)
    .where('status', '=', OrderStatus.awaitingAcceptance)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
