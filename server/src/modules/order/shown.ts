import { meets, OrderStatus } from './state.js'

/**
 * What reads show: an unpaid order past its payment window is cancelled, whether or not the sweep has written
 * that yet. Reads never write; the sweep and the write paths apply the change.
 */
export function shownStatus(o: { status: number; expires_at: number }, now: number): number {
  return o.status === OrderStatus.unpaid && meets('expire', o, { now }) ? OrderStatus.cancelled : o.status
}
