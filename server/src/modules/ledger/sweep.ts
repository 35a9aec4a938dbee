import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import { settleDue } from './orders.js'
import { payOut } from './withdrawal.js'
import { WithdrawalStatus } from './withdrawalStatus.js'

const SWEEP_INTERVAL_MS = 30_000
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
 * The ledger's sweep: settles the orders whose window closed and asks again for unanswered payouts. Both are
 * idempotent postings and claims, so several nodes may run it at once.
 */
export async function ledgerSweepOnce(ctx: AppContext): Promise<void> {
  await settleDue(ctx, ctx.now())
  await retryPayouts(ctx)
}

export function startLedgerSweep(app: FastifyInstance, ctx: AppContext): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    ledgerSweepOnce(ctx)
      .catch((err: unknown) => ctx.log.error({ err }, 'ledger sweep failed'))
      .finally(() => {
        running = false
      })
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
