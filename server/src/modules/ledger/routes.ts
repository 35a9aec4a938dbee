import type { Module } from '../../http/module.js'
import { startLedgerSweep } from './sweep.js'

/** The ledger has no endpoints of its own; it runs its sweep (settlements, payouts without an answer). */
export const ledgerModule: Module = (app, ctx) => {
  startLedgerSweep(app, ctx)
}
