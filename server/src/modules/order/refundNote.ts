import type { Db } from '../../db/index.js'
import { RefundStatus } from '../payment/state.js'
import { OrderStatus } from './state.js'

/** What a cancelled order shows once money came in for it anyway: the refund owed, then paid back. */
export const RefundNote = { owed: '已取消，退款中', refunded: '已取消，已退款' } as const

/**
 * The status texts of cancelled orders whose payment still received money (a late or superseded payment): keyed
 * by order id. After-sales refunds are the after-sales pages' to show.
 */
export async function refundNotes(db: Db, orders: { id: number; payment_no: string; status: number }[]): Promise<Map<number, string>> {
  const cancelled = orders.filter((o) => o.status === OrderStatus.cancelled)
  const notes = new Map<number, string>()
  if (cancelled.length === 0) return notes
  const rows = await db
    .selectFrom('refunds')
    .select(['payment_no', 'order_id', 'status'])
    .where('payment_no', 'in', [...new Set(cancelled.map((o) => o.payment_no))])
    .where('after_sales_id', 'is', null)
    .execute()
  for (const o of cancelled) {
    const mine = rows.filter((r) => r.payment_no === o.payment_no && (r.order_id === null || r.order_id === o.id))
    if (mine.length === 0) continue
    notes.set(o.id, mine.every((r) => r.status === RefundStatus.refunded) ? RefundNote.refunded : RefundNote.owed)
  }
  return notes
}
