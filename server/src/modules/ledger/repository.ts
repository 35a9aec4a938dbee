import { sql, type Insertable, type Selectable } from 'kysely'
import { AfterSalesType } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { WithdrawalsTable } from '../../db/types.js'
import { AfterSalesState } from '../../lib/afterSalesState.js'
import { LedgerKind } from './rules.js'
import { WithdrawalStatus, withdrawalTransitions } from './withdrawalStatus.js'

/** The ledger's reads and the withdrawal records; postings themselves go through `post` in ledger.ts. */

export type Withdrawal = Selectable<WithdrawalsTable>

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

export function insertWithdrawal(db: Db, w: Insertable<WithdrawalsTable>): Promise<Withdrawal> {
  return db.insertInto('withdrawals').values(w).returningAll().executeTakeFirstOrThrow()
}

/** Requested or queued to paid, once; answers whether this call made the change. */
export async function markWithdrawalPaid(db: Db, id: number, providerRef: string, now: number): Promise<boolean> {
  const { from, to } = withdrawalTransitions.paidOut
  const paid = await db
    .updateTable('withdrawals')
    .set({ status: to, provider_ref: providerRef, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(paid.numUpdatedRows) === 1
}

/** Requested or queued to failed, once; answers whether this call made the change. */
export async function markWithdrawalFailed(db: Db, id: number, failure: string, now: number): Promise<boolean> {
  const { from, to } = withdrawalTransitions.failed
  const failed = await db
    .updateTable('withdrawals')
    .set({ status: to, failure, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(failed.numUpdatedRows) === 1
}

/** Requested to queued (waiting for an operator), once. */
export async function markWithdrawalQueued(db: Db, id: number, now: number): Promise<boolean> {
  const { from, to } = withdrawalTransitions.queue
  const queued = await db.updateTable('withdrawals').set({ status: to, updated_at: now }).where('id', '=', id).where('status', 'in', from).executeTakeFirst()
  return Number(queued.numUpdatedRows) === 1
}

/** Withdrawals waiting for an operator, oldest first. */
export function queuedWithdrawals(db: Db): Promise<Withdrawal[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', WithdrawalStatus.queued).orderBy('id').execute()
}

export function findWithdrawal(db: Db, withdrawalNo: string): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('withdrawal_no', '=', withdrawalNo).executeTakeFirst()
}

/** Requested withdrawals last touched at or before `dueBy`, lowest id first. */
export async function dueWithdrawalIds(db: Db, dueBy: number, limit: number): Promise<number[]> {
  const due = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('status', '=', WithdrawalStatus.requested)
    .where('updated_at', '<=', dueBy)
    .orderBy('id')
    .limit(limit)
    .execute()
  return due.map((w) => w.id)
}

/** Counts one more attempt on a withdrawal still requested and due; undefined when another caller took it first. */
export function claimDueWithdrawal(db: Db, id: number, dueBy: number, now: number): Promise<Withdrawal | undefined> {
  return db
    .updateTable('withdrawals')
    .set({ attempts: sql<number>`attempts + 1`, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', WithdrawalStatus.requested)
    .where('updated_at', '<=', dueBy)
    .returningAll()
    .executeTakeFirst()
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
