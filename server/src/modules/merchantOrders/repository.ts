import type { Db } from '../../db/index.js'
import type { Order } from '../../db/types.js'
import { AfterSalesState } from '../aftersales/state.js'
import { shownIn } from '../order/repository.js'

export function shopOrderRow(db: Db, shopId: number, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('shop_id', '=', shopId).executeTakeFirst()
}

/** One page of the shop's orders, newest first; with `codes`, those shown in one of them at `now`. */
export function shopOrdersPage(db: Db, shopId: number, codes: readonly number[] | null, now: number, page: number, limit: number): Promise<Order[]> {
  let q = db.selectFrom('orders').selectAll().where('shop_id', '=', shopId)
  if (codes) q = q.where(shownIn(codes, now))
  return q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
}

/** The open request's type of each of these orders that has one. */
export function openRequestTypes(db: Db, orderIds: number[]) {
  return db
    .selectFrom('aftersales_requests')
    .select(['order_id', 'type'])
    .where('order_id', 'in', orderIds)
    .where('state', '=', AfterSalesState.open)
    .execute()
}
