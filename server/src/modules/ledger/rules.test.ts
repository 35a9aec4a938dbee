/*
 * Checks the pure posting rules without a database: how each kind moves the two balances, which
 * amounts a kind accepts, and when an entry is refused. Amounts are whole fen, and the refusals
 * sit one fen past the limit so that an off-by-one shows.
 */
import { describe, expect, it } from 'vitest'
import { applyEntry, effectOf, LedgerKind, postingRules, validAmount, type LedgerKind as Kind } from './rules.js'

describe('ledger posting rules', () => {
  it.each([
    [LedgerKind.sale, { pending: 500, available: 0 }],
    [LedgerKind.settle, { pending: -500, available: 500 }],
    [LedgerKind.refund, { pending: -500, available: 0 }],
    [LedgerKind.withdraw, { pending: 0, available: -500 }],
    [LedgerKind.withdrawReversal, { pending: 0, available: 500 }],
  ] as [Kind, { pending: number; available: number }][])('%s of 500 fen should move the balances by %o', (kind, moved) => {
    expect(effectOf(kind, 500)).toEqual(moved)
  })

  it('should move money only between the buckets and out, never create it except by a sale or a reversal', () => {
    // Adding a rule's two signs gives its net effect on the shop's total: settle is -1 + 1 = 0,
    // refund and withdraw are -1, sale and reversal are +1. A new kind with a positive sum fails
    // here until it is added to the expected list.
    const creating = Object.entries(postingRules).filter(([, r]) => r.pending + r.available > 0).map(([k]) => k)
    expect(creating.sort()).toEqual([LedgerKind.sale, LedgerKind.withdrawReversal].sort())
  })

  // Null means refused: withdrawing 80 from 79 would leave -1. The other balance never covers the
  // gap, so 1000 pending does not help that withdrawal.
  it.each([
    ['a withdrawal above the available money', { pending: 1000, available: 79 }, LedgerKind.withdraw, 80, null],
    ['a withdrawal of all the available money', { pending: 0, available: 80 }, LedgerKind.withdraw, 80, { pending: 0, available: 0 }],
    ['a refund above the pending money', { pending: 50, available: 1000 }, LedgerKind.refund, 51, null],
    ['a settlement above the pending money', { pending: 50, available: 0 }, LedgerKind.settle, 51, null],
    ['a settlement of a fully refunded order', { pending: 0, available: 0 }, LedgerKind.settle, 0, { pending: 0, available: 0 }],
  ] as const)('should answer for %s', (_name, before, kind, amount, after) => {
    expect(applyEntry(before, kind, amount)).toEqual(after)
  })

  // 0 passes only for a settlement. The last row is beyond the integers a number holds exactly, so
  // `Number.isSafeInteger` rejects it.
  it.each([
    [LedgerKind.sale, 0, false],
    [LedgerKind.sale, -1, false],
    [LedgerKind.sale, 1.5, false],
    [LedgerKind.sale, 1, true],
    [LedgerKind.settle, 0, true],
    [LedgerKind.refund, 0, false],
    [LedgerKind.withdraw, 0, false],
    [LedgerKind.withdraw, Number.MAX_SAFE_INTEGER + 1, false],
  ] as [Kind, number, boolean][])('%s of %d fen should be valid: %s', (kind, amount, valid) => {
    expect(validAmount(kind, amount)).toBe(valid)
  })
})
