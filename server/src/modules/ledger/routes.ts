import type { Module } from '../../http/module.js'
import { startPayoutSweep } from './payoutSweep.js'

/** The ledger has no endpoints of its own; it runs the payout sweep. */
export const ledgerModule: Module = (app, ctx) => {
  startPayoutSweep(app, ctx)
}
