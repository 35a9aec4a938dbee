import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { WithdrawalsTable } from '../../db/types.js'
import { withdrawalCreation, WithdrawalStatus, withdrawalTransitions, type WithdrawalEvent } from './state.js'

/** The only writer of `withdrawals`; every change of status goes through the transition table (state.ts). */

export type Withdrawal = Selectable<WithdrawalsTable>

export function insertWithdrawal(db: Db, w: Omit<Insertable<WithdrawalsTable>, 'status'>): Promise<Withdrawal> {
  return db
    .insertInto('withdrawals')
    .values({ ...w, status: withdrawalCreation.to })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The conditional write of one event: the row changes only while it is in one of the event's source states. */
function change(db: Db, event: WithdrawalEvent, id: number, now: number) {
  const { from, to } = withdrawalTransitions[event]
  return db.updateTable('withdrawals').set({ status: to, updated_at: now }).where('id', '=', id).where('status', 'in', from)
}

const once = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) === 1

/** Paid out, once; answers whether this call made the change. */
export async function markWithdrawalPaid(db: Db, id: number, providerRef: string, now: number): Promise<boolean> {
  return once(await change(db, 'paidOut', id, now).set({ provider_ref: providerRef }).executeTakeFirst())
}

/** Failed, once; answers whether this call made the change (and so owes the credit back). */
export async function markWithdrawalFailed(db: Db, id: number, failure: string, now: number): Promise<boolean> {
  return once(await change(db, 'failed', id, now).set({ failure }).executeTakeFirst())
}

/** Waiting for an operator, once. */
export async function markWithdrawalQueued(db: Db, id: number, now: number): Promise<boolean> {
  return once(await change(db, 'queue', id, now).executeTakeFirst())
}

/** Counts one more attempt on a withdrawal still due (untouched since `dueBy`); undefined when another caller took it first. */
export function claimDueWithdrawal(db: Db, id: number, dueBy: number, now: number): Promise<Withdrawal | undefined> {
  return change(db, 'retry', id, now)
    .set({ attempts: sql<number>`attempts + 1` })
    .where('updated_at', '<=', dueBy)
    .returningAll()
    .executeTakeFirst()
}

/** Withdrawals a retry may take (no definite answer yet) last touched at or before `dueBy`, lowest id first. */
export async function dueWithdrawalIds(db: Db, dueBy: number, limit: number): Promise<number[]> {
  const due = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('status', 'in', withdrawalTransitions.retry.from)
    .where('updated_at', '<=', dueBy)
    .orderBy('id')
    .limit(limit)
    .execute()
  return due.map((w) => w.id)
}

/** Withdrawals waiting for an operator, oldest first. */
export function queuedWithdrawals(db: Db): Promise<Withdrawal[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', WithdrawalStatus.queued).orderBy('id').execute()
}

export function findWithdrawal(db: Db, withdrawalNo: string): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('withdrawal_no', '=', withdrawalNo).executeTakeFirst()
}
