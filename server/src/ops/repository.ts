import { OrderStatus } from '@verdimart/contract'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { RefundStatus } from '../modules/payment/state.js'
import { WithdrawalStatus } from '../lib/withdrawalStatus.js'

/** The reads of how the server runs: the queues the metrics show, the readiness check's ping. */

/** How much of one kind of work waits, and since when the oldest of it has been due (null when none). */
export interface Queue {
  count: number
  oldestDueAt: number | null
}

/** The work that waits on the sweep, the providers or the merchants: read for the metrics, never written. */
export interface Queues {
  /** Unpaid orders past their payment window that the sweep has not expired yet. */
  expiryDue: Queue
  refundsOwed: Queue
  /** Withdrawals debited and not yet paid out. */
  payoutsOwed: Queue
  /** Paid orders due for the new-order bell: never announced, or announced before the reminder time. */
  bellDue: Queue
}

const queue = (row: { n: number | string | bigint; oldest: number | string | null } | undefined): Queue => ({
  count: Number(row?.n ?? 0),
  oldestDueAt: row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest),
})

export async function readQueues(db: Db, now: number, bellCutoff: number): Promise<Queues> {
  const [expiryDue, refundsOwed, payoutsOwed, bellDue] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('expires_at').as('oldest')])
      .where('status', '=', OrderStatus.unpaid)
      .where('expires_at', '<=', now)
      .executeTakeFirst(),
    db
      .selectFrom('refunds')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', RefundStatus.owed)
      .executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', WithdrawalStatus.requested)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('paid_at').as('oldest')])
      .where('status', '=', OrderStatus.awaitingAcceptance)
      .where('bell_at', '<=', bellCutoff)
      .executeTakeFirst(),
  ])
  return { expiryDue: queue(expiryDue), refundsOwed: queue(refundsOwed), payoutsOwed: queue(payoutsOwed), bellDue: queue(bellDue) }
}

/** A query of nothing: throws when the database does not answer (the readiness check). */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}
