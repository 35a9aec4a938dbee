import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { isPostgres } from '../../db/portable.js'
import { putBackGoods } from '../goods/lifecycle.js'
import { payOwedRefunds } from '../payment/refunds.js'
import { applyPaymentEvent, lockPayment } from '../payment/state.js'
import { applyEvent, OrderStatus } from './state.js'
import { autoReceiveDue } from './buyerActions.js'
import { grantOverdue } from '../aftersales/grant.js'

export const SWEEP_INTERVAL_MS = 30_000
/** Advisory lock key of the sweep, so one PostgreSQL node runs it at a time. */
const SWEEP_LOCK = 730_001

export type ExpiryScope = { userId: number } | { paymentNo: string } | 'all'

/** Payments with unpaid orders past their window, in the scope. */
async function duePayments(db: Db, now: number, scope: ExpiryScope): Promise<string[]> {
  let q = db
    .selectFrom('orders')
    .select('payment_no')
    .distinct()
    .where('status', '=', OrderStatus.unpaid)
    .where('expires_at', '<=', now)
  if (scope !== 'all') q = 'userId' in scope ? q.where('user_id', '=', scope.userId) : q.where('payment_no', '=', scope.paymentNo)
  return (await q.execute()).map((r) => r.payment_no)
}

/**
 * Cancels one payment's unpaid orders past their window, puts their items back on the shelf and closes the
 * payment. The payment is locked before its orders, the order every such transaction keeps.
 */
async function expirePayment(db: Db, paymentNo: string, now: number): Promise<number> {
  await lockPayment(db, paymentNo)
  const expired = await applyEvent(db, 'expire', (eb) => eb.and([eb('orders.payment_no', '=', paymentNo), eb('orders.expires_at', '<=', now)]), now)
  if (expired.length === 0) return 0
  const goods = await db
    .selectFrom('order_goods')
    .select('goods_id')
    .where('order_id', 'in', expired.map((o) => o.id))
    .execute()
  await putBackGoods(db, { goodsIds: goods.map((g) => g.goods_id), now })
  await applyPaymentEvent(db, 'close', paymentNo)
  return expired.length
}

/** Expires every due payment in the scope, inside the caller's transaction (write paths that need it now). */
export async function expireWithin(db: Db, now: number, scope: ExpiryScope): Promise<number> {
  let n = 0
  for (const paymentNo of await duePayments(db, now, scope)) n += await expirePayment(db, paymentNo, now)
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
      for (const paymentNo of await duePayments(conn, now, 'all')) {
        n += await conn.transaction().execute((trx) => expirePayment(trx, paymentNo, now))
      }
      n += await autoReceiveDue(conn, now, ctx.config.autoReceiveDays)
      n += await grantOverdue(ctx, conn, now)
      await payOwedRefunds({ ...ctx, db: conn })
      return n
    } finally {
      if (isPostgres(conn)) await sql`select pg_advisory_unlock(${SWEEP_LOCK})`.execute(conn)
    }
  })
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
