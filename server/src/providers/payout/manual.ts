import type { PayoutProvider } from './index.js'

/** Every withdrawal waits for an operator, who pays it by hand and records the outcome (`npm run payouts`). */
export function manualPayout(): PayoutProvider {
  return { name: 'manual', payout: async () => ({ status: 'queued' }) }
}
