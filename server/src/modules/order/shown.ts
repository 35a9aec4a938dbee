import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import { OrderStatus } from './state.js'

/**
 * What reads show: an unpaid order past its payment window is cancelled, whether or not the sweep has written
 * that yet. Reads never write; the sweep and the write paths apply the change.
 */
export function shownStatus(o: { status: number; expires_at: number }, now: number): number {
  return o.status === OrderStatus.unpaid && o.expires_at <= now ? OrderStatus.cancelled : o.status
}

type Eb = ExpressionBuilder<Database, 'orders'>

/** Orders whose shown status is one of `codes`. */
export function shownIn(eb: Eb, codes: readonly number[], now: number): Expression<SqlBool> {
  const plain = codes.filter((c) => c !== OrderStatus.unpaid && c !== OrderStatus.cancelled)
  const parts: Expression<SqlBool>[] = []
  if (plain.length) parts.push(eb('orders.status', 'in', plain))
  if (codes.includes(OrderStatus.unpaid)) {
    parts.push(eb.and([eb('orders.status', '=', OrderStatus.unpaid), eb('orders.expires_at', '>', now)]))
  }
  if (codes.includes(OrderStatus.cancelled)) {
    parts.push(eb('orders.status', '=', OrderStatus.cancelled))
    parts.push(eb.and([eb('orders.status', '=', OrderStatus.unpaid), eb('orders.expires_at', '<=', now)]))
  }
  return parts.length ? eb.or(parts) : eb('orders.id', '<', 0)
}
