import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { DAY_MS } from '../../lib/time.js'
import { post } from './ledger.js'
import { hasOpenRequest, saleAndRefundsOf, unsettledReceivedBy } from './repository.js'
import { LedgerKind, ledgerRef } from './rules.js'

/** A settlement waits this long past the window's end, so it never races a request made at its last moment. */
export const SETTLE_GRACE_MS = 60_000
const BATCH = 100

/** What of an order's sale is still its own: the sale less the refunds on it. */
async function unsettledOf(db: Db, orderId: number): Promise<number> {
  const rows = await saleAndRefundsOf(db, orderId)
  return rows.reduce((sum, e) => sum + (e.kind === LedgerKind.sale ? e.amount : -e.amount), 0)
}

/**
 * Orders whose after-sales window has closed (SETTLE_DAYS after receipt; 0 settles at receipt) while no request of
 * theirs is open: what is left of their money becomes withdrawable. Each order settles once, in its own transaction.
 * A step of the sweep.
 */
export async function settleDue(ctx: AppContext, now = ctx.now()): Promise<number> {
  const days = ctx.config.settleDays
  const cutoff = now - days * DAY_MS - (days > 0 ? SETTLE_GRACE_MS : 0)
  const due = await unsettledReceivedBy(ctx.db, cutoff, BATCH)
  let settled = 0
  for (const o of due) {
    const done = await ctx.db.transaction().execute(async (trx) => {
      // Read inside the transaction: a grant committed meanwhile has its refund here, an open request waits.
      if (await hasOpenRequest(trx, o.id)) return false
      const amount = await unsettledOf(trx, o.id)
      return (await post(trx, { shopId: o.shop_id, kind: LedgerKind.settle, amount, ref: ledgerRef.order(o.id), orderId: o.id, now })) === 'posted'
    })
    if (done) settled += 1
  }
  return settled
}
