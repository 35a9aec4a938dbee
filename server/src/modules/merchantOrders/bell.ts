import type { AppContext } from '../../context.js'
import { claimBell, dueBellOrder } from '../order/repository.js'

/** Code 400 on the poll means "nothing to play"; the app stays silent on it. */
export const NOTHING_NEW = '暂无新订单'

/** Sounds served with the app; relative, so they come from wherever the app itself is served. */
export const VOICE = {
  newOrder: '/static/voice/neworder.mp3',
  reminder: '/static/voice/remind.mp3',
} as const

/**
 * The new-order bell: the sound to play for the caller's shop now, or null when there is nothing to announce. Each
 * paid, not yet accepted order is announced once, then again every BELL_REMIND_MINUTES until it is accepted.
 */
export async function pollNewOrder(ctx: AppContext, ownerId: number): Promise<string | null> {
  const now = ctx.now()
  const cutoff = Math.max(0, now - ctx.config.bellRemindMs)
  // A lost race means another device took that order; the next due one (if any) is still ours to take.
  for (let attempt = 0; attempt < 3; attempt++) {
    const due = await dueBellOrder(ctx.db, ownerId, cutoff)
    if (!due) return null
    if (await claimBell(ctx.db, due.id, due.bell_at, now)) return due.bell_at === 0 ? VOICE.newOrder : VOICE.reminder
  }
  return null
}
