import type { Db } from '../../db/index.js'
import { effectOf, isLedgerKind, LedgerKind, ledgerRef, validAmount } from './rules.js'
import { allEntries, allShopAccounts, allWithdrawals, grantedRefunds, paidOrders } from './repository.js'
import { WithdrawalStatus } from '../../lib/withdrawalStatus.js'

export interface Discrepancy {
  shopId: number
  what: string
  expected: number
  actual: number
}

/**
 * Recomputes every shop's balances from its entries and compares them with the running balances, and checks
 * each withdrawal against its postings. Answers the differences found (none when the books balance).
 */
export async function checkLedger(db: Db): Promise<Discrepancy[]> {
  // All reads from one snapshot, so a posting committed between two of them is no false difference on a live
  // database. A caller's own transaction is taken as it is.
  if (db.isTransaction) return compare(db)
  return db.transaction().setIsolationLevel('repeatable read').execute(compare)
}

async function compare(db: Db): Promise<Discrepancy[]> {
  const found: Discrepancy[] = []
  const entries = await allEntries(db)
  const sums = new Map<number, { pending: number; available: number }>()
  const byRef = new Map<string, number>()
  for (const e of entries) {
    if (!isLedgerKind(e.kind) || !validAmount(e.kind, e.amount)) {
      found.push({ shopId: e.shop_id, what: `entry ${e.kind} ${e.ref} is malformed`, expected: 0, actual: e.amount })
      continue
    }
    const s = sums.get(e.shop_id) ?? { pending: 0, available: 0 }
    const d = effectOf(e.kind, e.amount)
    s.pending += d.pending
    s.available += d.available
    sums.set(e.shop_id, s)
    byRef.set(`${e.kind} ${e.ref}`, e.amount)
  }

  const accounts = await allShopAccounts(db)
  const shops = new Set([...sums.keys(), ...accounts.map((a) => a.shop_id)])
  for (const shopId of shops) {
    const s = sums.get(shopId) ?? { pending: 0, available: 0 }
    const a = accounts.find((x) => x.shop_id === shopId) ?? { pending: 0, available: 0 }
    if (a.pending !== s.pending) found.push({ shopId, what: 'pending balance vs entries', expected: s.pending, actual: a.pending })
    if (a.available !== s.available) found.push({ shopId, what: 'available balance vs entries', expected: s.available, actual: a.available })
    if (s.pending < 0 || s.available < 0) found.push({ shopId, what: 'balance below zero', expected: 0, actual: Math.min(s.pending, s.available) })
  }

  const withdrawals = await allWithdrawals(db)
  for (const w of withdrawals) {
    const ref = ledgerRef.withdrawal(w.id)
    const debit = byRef.get(`${LedgerKind.withdraw} ${ref}`) ?? 0
    const reversal = byRef.get(`${LedgerKind.withdrawReversal} ${ref}`) ?? 0
    if (debit !== w.amount) found.push({ shopId: w.shop_id, what: `withdrawal ${w.id} debit`, expected: w.amount, actual: debit })
    const expectedReversal = w.status === WithdrawalStatus.failed ? w.amount : 0
    if (reversal !== expectedReversal) {
      found.push({ shopId: w.shop_id, what: `withdrawal ${w.id} reversal`, expected: expectedReversal, actual: reversal })
    }
  }
  found.push(...(await checkOrders(db, byRef)))
  return found
}

/** Every paid order's sale, the refunds of its granted returns, and its settlement, against the entries. */
async function checkOrders(db: Db, byRef: Map<string, number>): Promise<Discrepancy[]> {
  const found: Discrepancy[] = []
  const orders = await paidOrders(db)
  const granted = await grantedRefunds(db)
  for (const o of orders) {
    const ref = ledgerRef.order(o.id)
    const sale = byRef.get(`${LedgerKind.sale} ${ref}`)
    if (sale !== o.money) found.push({ shopId: o.shop_id, what: `order ${o.id} sale`, expected: o.money, actual: sale ?? 0 })
    let refunded = 0
    for (const g of granted.filter((x) => x.order_id === o.id)) {
      const refund = byRef.get(`${LedgerKind.refund} ${ledgerRef.refund(g.id)}`) ?? 0
      if (refund !== g.money) found.push({ shopId: o.shop_id, what: `order ${o.id} refund of request ${g.id}`, expected: g.money, actual: refund })
      refunded += refund
    }
    const settled = byRef.get(`${LedgerKind.settle} ${ref}`)
    if (settled !== undefined && settled !== o.money - refunded) {
      found.push({ shopId: o.shop_id, what: `order ${o.id} settlement`, expected: o.money - refunded, actual: settled })
    }
  }
  return found
}
