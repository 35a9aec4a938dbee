import type { AppContext } from '../../context.js'
import { payOut } from './service.js'
import { claimDueWithdrawal, dueWithdrawalIds } from './repository.js'

const BATCH = 50

/**
 * A step of the sweep: withdrawals whose payout had no definite answer are asked again once they have waited
 * `payoutRetryMs`. Each is claimed with a conditional write first, so two nodes never ask for the same one at once.
 */
export async function retryPayouts(ctx: AppContext): Promise<number> {
  const now = ctx.now()
  const dueBy = now - ctx.config.payoutRetryMs
  let asked = 0
  for (const id of await dueWithdrawalIds(ctx.db, dueBy, BATCH)) {
    const claimed = await claimDueWithdrawal(ctx.db, id, dueBy, now)
    if (!claimed) continue
    asked += 1
    await payOut(ctx, claimed)
  }
  return asked
}
