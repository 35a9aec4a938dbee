import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { isPostgres } from '../../db/portable.js'
import { purgeSessions } from '../../http/sessions.js'
import { DAY_MS } from '../auth/codes.js'
import { purgeCodes } from '../auth/repository.js'
import { putBackGoods } from '../goods/lifecycle.js'
import { payOwedRefunds } from '../payment/refunds.js'
import { applyPaymentEvent, lockPayment } from '../payment/state.js'
import { duePaymentNos, goodsIdsOfOrders } from './repository.js'
import { applyEvent } from './state.js'
import { autoReceiveDue } from './buyerActions.js'
import { grantOverdue } from '../aftersales/grant.js'

export const SWEEP_INTERVAL_MS = 30_000
/** Advisory lock key of the sweep, so one PostgreSQL node runs it at a time. */
const SWEEP_LOCK = 730_001

export type ExpiryScope = { userId: number } | { paymentNo: string } | 'all'

/**
 * Cancels one payment's unpaid orders past their window, puts their items back on the shelf and closes the
 * payment. The payment is locked before its orders, the order every such transaction keeps.
 */
async function expirePayment(db: Db, paymentNo: string, now: number): Promise<number> {
  await lockPayment(db, paymentNo)
  const expired = await applyEvent(db, 'expire', (eb) => eb.and([eb('orders.payment_no', '=', paymentNo), eb('orders.expires_at', '<=', now)]), now)
  if (expired.length === 0) return 0
  await putBackGoods(db, { goodsIds: await goodsIdsOfOrders(db, expired.map((o) => o.id)), now })
  await applyPaymentEvent(db, 'close', paymentNo)
  return expired.length
}

/** Expires every due payment in the scope, inside the caller's transaction (write paths that need it now). */
export async function expireWithin(db: Db, now: number, scope: ExpiryScope): Promise<number> {
  let n = 0
  for (const paymentNo of await duePaymentNos(db, now, scope)) n += await expirePayment(db, paymentNo, now)
  return n
}

/**
 * One sweep: each due payment expires in its own short transaction, receipt is confirmed for orders dispatched
 * long ago, unanswered after-sales requests are granted, then owed refunds are paid back. On
 * PostgreSQL only the node holding the advisory lock runs it.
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
      for (const paymentNo of await duePaymentNos(conn, now, 'all')) {
        n += await conn.transaction().execute((trx) => expirePayment(trx, paymentNo, now))
      }
      n += await autoReceiveDue(conn, now, ctx.config.autoReceiveDays)
      n += await grantOverdue(ctx, conn, now)
      await payOwedRefunds({ ...ctx, db: conn })
      await purgeStale(conn, ctx, now)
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
