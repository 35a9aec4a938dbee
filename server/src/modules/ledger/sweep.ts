import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import { settleDue } from './orders.js'
import { payOut } from './withdrawal.js'
import { WithdrawalStatus } from './withdrawalStatus.js'

const BATCH = 50

/**
 * Withdrawals whose payout had no definite answer are asked again once they have waited `payoutRetryMs`.
 * Each is claimed with a conditional write first, so two nodes never ask for the same one at once.
 */
export async function retryPayouts(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  const due = await ctx.db
    .selectFrom('withdrawals')
    .select('id')
    .where('status', '=', WithdrawalStatus.requested)
    .where('updated_at', '<=', now - ctx.config.payoutRetryMs)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let asked = 0
  for (const { id } of due) {
    const claimed = await ctx.db
      .updateTable('withdrawals')
      .set({ attempts: sql<number>`attempts + 1`, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.requested)
      .where('updated_at', '<=', now - ctx.config.payoutRetryMs)
      .returningAll()
      .executeTakeFirst()
    if (!claimed) continue
    asked += 1
    await payOut(ctx, claimed)
  }
  return asked
}

/**
 * The ledger's step of the sweep: settles the orders whose window closed and asks again for unanswered payouts.
 * Both are idempotent postings and claims, so a step run twice does no harm.
 */
export async function ledgerSweepOnce(ctx: AppContext, now = ctx.now()): Promise<void> {
  await settleDue(ctx, now)
  await retryPayouts(ctx)
}
