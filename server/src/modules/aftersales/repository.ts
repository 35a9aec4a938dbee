import type { Db } from '../../db/index.js'
import type { AftersalesRequest, Order } from '../../db/types.js'
import { OrderStatus } from '../order/state.js'
import { AfterSalesState, requestCreation } from './state.js'

export function reasonsFor(db: Db, type: number) {
  return db.selectFrom('aftersales_reasons').select(['id', 'name']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

export function reasonById(db: Db, id: number, type: number) {
  return db.selectFrom('aftersales_reasons').select(['id', 'name']).where('id', '=', id).where('type', '=', type).executeTakeFirst()
}

export async function insertRequest(
  db: Db,
  r: Pick<AftersalesRequest, 'request_no' | 'order_id' | 'user_id' | 'shop_id' | 'type' | 'reason_id' | 'reason' | 'describe' | 'images' | 'money' | 'created_at'>,
): Promise<number> {
  const { id } = await db
    .insertInto('aftersales_requests')
    .values({ ...r, state: requestCreation.to, answer: '', updated_at: r.created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The order's newest request of a type (the one its detail shows). */
export function latestRequest(db: Db, orderId: number, type: number): Promise<AftersalesRequest | undefined> {
  return db
    .selectFrom('aftersales_requests')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function openRequest(db: Db, orderId: number): Promise<AftersalesRequest | undefined> {
  return db
    .selectFrom('aftersales_requests')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', AfterSalesState.open)
    .executeTakeFirst()
}

/** Open requests made at or before `madeBy`, oldest first. */
export function openRequestsMadeBy(db: Db, madeBy: number, limit: number): Promise<AftersalesRequest[]> {
  return db
    .selectFrom('aftersales_requests')
    .selectAll()
    .where('state', '=', AfterSalesState.open)
    .where('created_at', '<=', madeBy)
    .orderBy('created_at')
    .limit(limit)
    .execute()
}

/** What a grant needs of the request's order. */
export function orderOfRequest(db: Db, orderId: number) {
  return db.selectFrom('orders').select(['id', 'payment_no', 'shop_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
}

/** One page of the buyer's orders (not deleted) in the after-sales flow, newest first. */
export function afterSalesOrdersPage(db: Db, buyerId: number, page: number, limit: number): Promise<Order[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', buyerId)
    .where('buyer_deleted', '=', 0)
    .where('status', 'in', [OrderStatus.returned, OrderStatus.exchanged])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** The shop's phone, shown beside the request; empty when the shop is gone. */
export async function shopPhone(db: Db, shopId: number): Promise<string> {
  return (await db.selectFrom('shops').select('phone').where('id', '=', shopId).executeTakeFirst())?.phone ?? ''
}
