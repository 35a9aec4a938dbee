import type { AppContext } from '../../context.js'
import { channelOfPayType } from '../../providers/payment/index.js'
import { attemptsToCheck, claimAttemptCheck, markAttemptClosed } from './repository.js'
import { settle, type OrderPayments } from './settle.js'

/**
 * A lost notification never loses a payment: an attempt still open once its window has passed (and a grace for a
 * notification sent at the last second) is asked about at the provider. Paid there: booked like a notification,
 * and the payment machine decides what it means (past the window, a refund owed). Unpaid: closed at the provider,
 * then here. No definite answer: asked again later, with a growing wait, and the round ends there.
 */

export const CHECK_GRACE_MS = 60_000
const CHECKS_PER_SWEEP = 50
export const checkRetryDelayMs = (tries: number) => Math.min(60 * 60_000, 60_000 * 2 ** Math.max(0, tries - 1))

/** One step of the sweep; answers how many attempts got a definite answer. */
export async function checkOpenAttempts(ctx: AppContext, orders: OrderPayments): Promise<number> {
  const now = ctx.now()
  let answered = 0
  for (const a of await attemptsToCheck(ctx.db, now - CHECK_GRACE_MS, now, CHECKS_PER_SWEEP)) {
    // The claim sets the next check first, so an answer lost on the way only delays the attempt.
    if (!(await claimAttemptCheck(ctx.db, a.id, now, now + checkRetryDelayMs(a.check_tries + 1)))) continue
    const channel = channelOfPayType(a.pay_type)
    try {
      const found = await ctx.payments.queryTrade(channel, a.attempt_no)
      if (found.state === 'paid') {
        const booked = await settle(ctx, orders, found.notice, found.record)
        if (!booked.accepted) continue
      } else {
        // Closed at the provider first: a buyer still paying would otherwise pay an attempt we call closed.
        if (found.state === 'unpaid') await ctx.payments.closeTrade(channel, a.attempt_no)
        await markAttemptClosed(ctx.db, a.id)
      }
      answered += 1
    } catch (err) {
      ctx.log.warn({ attemptNo: a.attempt_no, tries: a.check_tries + 1, err: err instanceof Error ? err.message : String(err) }, 'payment check without answer, will ask again')
      // A provider that does not answer costs one time-out per sweep, not one per attempt: the rest wait a sweep.
      break
    }
  }
  return answered
}
