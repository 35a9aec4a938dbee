import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { Module } from '../../http/module.js'
import { purgeSessions } from '../../http/sessions.js'
import { DAY_MS } from '../../lib/time.js'
import { grantOverdue } from '../aftersales/grant.js'
import { purgeCodes } from '../auth/repository.js'
import { settleDue } from '../ledger/settlement.js'
import { autoReceiveDue } from '../order/buyerActions.js'
import { expireDuePayments } from '../order/expiry.js'
import { payOwedRefunds } from '../payment/refunds.js'
import { printDueReceipts } from '../receipts/outbox.js'
import { checkOpenAttempts } from '../payment/checks.js'
import { orderPayments } from '../order/payable.js'
import { retryPayouts } from '../withdrawal/retry.js'
import { withSweepLock } from './repository.js'

// The sweep sits above the domains it drives, so none of them has to import another's timed work.

/**
 * One sweep: each due payment expires in its own short transaction, receipt is confirmed for orders dispatched
 * long ago, unanswered after-sales requests are granted, attempts left open past their window are asked about at
 * the provider (a lost notification), owed refunds are paid back, then the ledger settles what is due, payouts
 * without an answer are asked again, and receipts still unprinted are sent again. On PostgreSQL only the node holding
 * the advisory lock runs it (answering null elsewhere). `stopping` is asked between steps: a server that is
 * stopping ends after the step it is in, and the next sweep, here or on another node, takes up the rest.
 */
export async function sweepOnce(ctx: AppContext, stopping: () => boolean = () => false): Promise<number | null> {
  return withSweepLock(ctx.db, async (conn) => {
    const now = ctx.now()
    const c = { ...ctx, db: conn }
    // The first three count what they changed; the others' work shows in their own records.
    const steps: (() => Promise<number | void>)[] = [
      () => expireDuePayments(conn, now),
      () => autoReceiveDue(conn, now, ctx.config.autoReceiveDays),
      () => grantOverdue(ctx, conn, now),
      async () => void (await checkOpenAttempts(c, orderPayments)),
      async () => void (await payOwedRefunds(c)),
      () => purgeStale(conn, ctx, now),
      async () => void (await settleDue(c, now)),
      async () => void (await retryPayouts(c)),
      async () => void (await printDueReceipts(c, now)),
    ]
    let n = 0
    for (const step of steps) {
      if (stopping()) break
      n += (await step()) || 0
    }
    return n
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

/** What the sweep of this process last did, for the metrics. */
export const sweepState = { lastRunAt: 0, runs: 0, skipped: 0 }

/**
 * The sweep's timer, in a process whose settings give it the sweep. Closing the app stops it after the step it
 * is in, and waits for that step once the requests in flight are answered (the database closes after both).
 */
export function startExpirySweep(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.sweep) return
  let running: Promise<void> | null = null
  let stopping = false
  const timer = setInterval(() => {
    if (running) return
    const started = Date.now()
    running = sweepOnce(ctx, () => stopping)
      .then((changed) => {
        if (changed === null) sweepState.skipped++
        else {
          sweepState.runs++
          sweepState.lastRunAt = Date.now()
        }
        ctx.log.debug({ sweep: changed === null ? 'skipped' : 'ran', started, ended: Date.now(), changed }, 'sweep')
      })
      .catch((err: unknown) => ctx.log.error({ err }, 'sweep failed'))
      .finally(() => {
        running = null
      })
  }, ctx.config.sweepIntervalMs)
  timer.unref()
  app.addHook('preClose', async () => {
    stopping = true
    clearInterval(timer)
  })
  app.addHook('onClose', async () => {
    await running
  })
}

export const sweepModule: Module = (app, ctx) => startExpirySweep(app, ctx)
