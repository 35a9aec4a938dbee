import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { GoodsStatus } from '../../db/types.js'
import { isPostgres } from '../../db/portable.js'
import { applyEvent, type OrderScope } from './state.js'
import { autoReceiveDue } from './buyerActions.js'

export const SWEEP_INTERVAL_MS = 30_000
/** Advisory lock key of the sweep, so one PostgreSQL node runs it at a time. */
const SWEEP_LOCK = 730_001

export type ExpiryScope = { userId: number } | { paymentNo: string } | 'all'

function scopeOf(scope: ExpiryScope, now: number): OrderScope {
  return (eb) => {
    const due = eb('orders.expires_at', '<=', now)
    if (scope === 'all') return due
    if ('userId' in scope) return eb.and([due, eb('orders.user_id', '=', scope.userId)])
    return eb.and([due, eb('orders.payment_no', '=', scope.paymentNo)])
  }
}

/** Cancels the unpaid orders past their payment window, puts their items back on the shelf and closes their payments. */
export async function expireWithin(db: Db, now: number, scope: ExpiryScope): Promise<number> {
  const expired = await applyEvent(db, 'expire', scopeOf(scope, now), now)
  if (expired.length === 0) return 0
  const orderIds = expired.map((o) => o.id)
  await db
    .updateTable('goods')
    .set({ status: GoodsStatus.onShelf, held_by: null, held_until: null, updated_at: now })
    .where('status', '=', GoodsStatus.sold)
    .where('id', 'in', (qb) => qb.selectFrom('order_goods').select('order_goods.goods_id').where('order_goods.order_id', 'in', orderIds))
    .execute()
  await db
    .updateTable('payments')
    .set({ status: 3 })
    .where('status', '=', 1)
    .where('expires_at', '<=', now)
    .where('payment_no', 'in', [...new Set(expired.map((o) => o.payment_no))])
    .execute()
  return expired.length
}

/** The same, in its own transaction: what every read runs first, so an expired order never looks payable. */
export function expireDue(ctx: AppContext, scope: ExpiryScope): Promise<number> {
  const now = ctx.now()
  return ctx.db.transaction().execute((trx) => expireWithin(trx, now, scope))
}

/** One sweep over all orders; on PostgreSQL only the node holding the lock runs it. */
export async function sweepOnce(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${SWEEP_LOCK}) as locked`.execute(trx)
      if (!rows[0]?.locked) return 0
    }
    const expired = await expireWithin(trx, now, 'all')
    return expired + (await autoReceiveDue(trx, now, ctx.config.autoReceiveDays))
  })
}

export function startExpirySweep(app: FastifyInstance, ctx: AppContext): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepOnce(ctx)
      .catch((err: unknown) => ctx.log.error({ err }, 'order expiry sweep failed'))
      .finally(() => {
        running = false
      })
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
