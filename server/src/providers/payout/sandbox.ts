import { createHash } from 'node:crypto'
import type { PayoutProvider, PayoutResult } from './index.js'

/**
 * Demo provider: every payout succeeds, and asking again for the same withdrawal answers the same outcome,
 * as the real transfer APIs do for a repeated merchant reference.
 */
export function sandboxPayout(): PayoutProvider {
  const outcomes = new Map<string, PayoutResult>()
  return {
    name: 'sandbox',
    async payout(req) {
      const known = outcomes.get(req.withdrawalNo)
      if (known) return known
      const ref = `SBX${createHash('sha256').update(req.withdrawalNo).digest('hex').slice(0, 24).toUpperCase()}`
      const result: PayoutResult = { status: 'paid', providerRef: ref }
      outcomes.set(req.withdrawalNo, result)
      return result
    },
  }
}
