import { AfterSalesType } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { AfterSalesState } from '../../lib/afterSalesState.js'
import { LedgerKind } from './rules.js'

/** The ledger's reads; postings themselves go through `post` in ledger.ts. */

const ordersToRecordQuery = prepared((db, p: { orderIds: readonly number[] }) =>
  db.selectFrom('orders').select(['id', 'shop_id', 'money']).where('id', 'in', p.orderIds).orderBy('id'),
)

/** These orders' shop and paid amount, by id. */
export function ordersToRecord(db: Db, orderIds: readonly number[]) {
  return ordersToRecordQuery.all(db, { orderIds })
}

/** An order's sale and refund entries. */
export function saleAndRefundsOf(db: Db, orderId: number) {
  return db
    .selectFrom('ledger_entries')
    .select(['kind', 'amount'])
    .where('order_id', '=', orderId)
    .where('kind', 'in', [LedgerKind.sale, LedgerKind.refund])
    .execute()
}

export async function hasOpenRequest(db: Db, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('aftersales_requests')
    .select('id')
    .where('order_id', '=', orderId)
    .where('state', '=', AfterSalesState.open)
    .executeTakeFirst()
  return row !== undefined
}

/** Orders with a sale and no settlement, received at or before `cutoff`, with no request open; oldest receipt first. */
export function unsettledReceivedBy(db: Db, cutoff: number, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('ledger_entries as sale', (j) => j.onRef('sale.order_id', '=', 'orders.id').on('sale.kind', '=', LedgerKind.sale))
    .leftJoin('ledger_entries as settled', (j) => j.onRef('settled.order_id', '=', 'orders.id').on('settled.kind', '=', LedgerKind.settle))
    .select(['orders.id', 'orders.shop_id'])
    .where('settled.id', 'is', null)
    .where('orders.received_at', 'is not', null)
    .where('orders.received_at', '<=', cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('aftersales_requests')
            .select('aftersales_requests.id')
            .whereRef('aftersales_requests.order_id', '=', 'orders.id')
            .where('aftersales_requests.state', '=', AfterSalesState.open),
        ),
      ),
    )
    .orderBy('orders.received_at')
    .limit(limit)
    .execute()
}

export function allEntries(db: Db) {
  return db.selectFrom('ledger_entries').select(['shop_id', 'kind', 'amount', 'ref']).execute()
}

export function allShopAccounts(db: Db) {
  return db.selectFrom('shop_accounts').selectAll().execute()
}

export async function countShopAccounts(db: Db): Promise<number> {
  const row = await db.selectFrom('shop_accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export function allWithdrawals(db: Db) {
  return db.selectFrom('withdrawals').select(['id', 'shop_id', 'amount', 'status']).execute()
}

/** Paid orders with money on them. */
export function paidOrders(db: Db) {
  return db.selectFrom('orders').select(['id', 'shop_id', 'money']).where('paid_at', 'is not', null).where('money', '>', 0).execute()
}

/** Granted returns with a refund. */
export function grantedRefunds(db: Db) {
  return db
    .selectFrom('aftersales_requests')
    .select(['id', 'order_id', 'money'])
    .where('type', '=', AfterSalesType.refund)
    .where('state', '=', AfterSalesState.granted)
    .where('money', '>', 0)
    .execute()
}
