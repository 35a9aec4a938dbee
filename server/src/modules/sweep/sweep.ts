import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { isPostgres } from '../../db/portable.js'
import type { Module } from '../../http/module.js'
import { purgeSessions } from '../../http/sessions.js'
import { DAY_MS } from '../../lib/time.js'
import { grantOverdue } from '../aftersales/grant.js'
import { purgeCodes } from '../auth/repository.js'
import { ledgerSweepOnce } from '../ledger/sweep.js'
import { autoReceiveDue } from '../order/buyerActions.js'
import { expireDuePayments } from '../order/expiry.js'
import { payOwedRefunds } from '../payment/refunds.js'
import { printDueReceipts } from '../receipts/outbox.js'
import { checkOpenAttempts } from '../payment/checks.js'
import { orderPayments } from '../order/payable.js'

// The sweep sits above the domains it drives, so none of them has to import another's timed work.
export const SWEEP_INTERVAL_MS = 30_000
/** Advisory lock key of the sweep, so one PostgreSQL node runs it at a time. */
export const SWEEP_LOCK = 730_001

/**
 * One sweep: each due payment expires in its own short transaction, receipt is confirmed for orders dispatched
 * long ago, unanswered after-sales requests are granted, attempts left open past their window are asked about at
 * the provider (a lost notification), owed refunds are paid back, then the ledger settles what is due and asks
 * again for unanswered payouts, and receipts still unprinted are sent again. On PostgreSQL only the node holding
 * the advisory lock runs it.
 */
export async function sweepOnce(ctx: AppContext): Promise<number> {
  return ctx.db.connection().execute(async (conn) => {
    if (isPostgres(conn)) {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${SWEEP_LOCK}) as locked`.execute(conn)
      if (!rows[0]?.locked) return 0
    }
    try {
      const now = ctx.now()
      let n = 0
      n += await expireDuePayments(conn, now)
      n += await autoReceiveDue(conn, now, ctx.config.autoReceiveDays)
      n += await grantOverdue(ctx, conn, now)
      await checkOpenAttempts({ ...ctx, db: conn }, orderPayments)
      await payOwedRefunds({ ...ctx, db: conn })
      await purgeStale(conn, ctx, now)
      await ledgerSweepOnce({ ...ctx, db: conn }, now)
      await printDueReceipts({ ...ctx, db: conn }, now)
      return n
    } finally {
      if (isPostgres(conn)) await sql`select pg_advisory_unlock(${SWEEP_LOCK})`.execute(conn)
    }
  })
}

/**
 * Used and expired SMS codes once no limit counts them any more (the daily window), and sessions long after they
 * expired (until then their token answers "登录超时", not the log-in prompt).
 */
async function purgeStale(db: Db, ctx: AppContext, now: number): Promise<void> {
  await purgeCodes(db, now - DAY_MS - ctx.config.smsResendMs, now)
  await purgeSessions(db, now - ctx.config.sessionPurgeMs)
}

export function startExpirySweep(app: FastifyInstance, ctx: AppContext): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepOnce(ctx)
      .catch((err: unknown) => ctx.log.error({ err }, 'sweep failed'))
      .finally(() => {
        running = false
      })
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

export const sweepModule: Module = (app, ctx) => startExpirySweep(app, ctx)
