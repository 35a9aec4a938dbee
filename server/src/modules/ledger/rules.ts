/**
 * The shop ledger's posting rules. A shop has two balances: pending money (paid orders still inside their
 * after-sales window) and available money (withdrawable). Every entry is one of these kinds, and its kind alone
 * says how its amount moves the two balances. No posting may take a balance below zero.
 */
export const LedgerKind = {
  /** A paid order: its money waits until the after-sales window closes. */
  sale: 'sale',
  /** The window closed: what is left of the order's money becomes withdrawable. */
  settle: 'settle',
  /** An agreed return: the refund comes out of the order's pending money. */
  refund: 'refund',
  /** A withdrawal requested: debited at once, before the payout is asked for. */
  withdraw: 'withdraw',
  /** The payout failed: the withdrawn amount goes back. */
  withdrawReversal: 'withdraw_reversal',
} as const
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind]

type Sign = -1 | 0 | 1

export interface PostingRule {
  pending: Sign
  available: Sign
  /** Whether an amount of 0 may be posted (a fully refunded order still settles, closing its window). */
  zeroAllowed: boolean
}

export const postingRules: Record<LedgerKind, PostingRule> = {
  sale: { pending: 1, available: 0, zeroAllowed: false },
  settle: { pending: -1, available: 1, zeroAllowed: true },
  refund: { pending: -1, available: 0, zeroAllowed: false },
  withdraw: { pending: 0, available: -1, zeroAllowed: false },
  withdraw_reversal: { pending: 0, available: 1, zeroAllowed: false },
}

export function isLedgerKind(kind: string): kind is LedgerKind {
  return Object.hasOwn(postingRules, kind)
}

export interface Balances {
  pending: number
  available: number
}

/** How an entry of this kind and amount changes the balances. */
export function effectOf(kind: LedgerKind, amount: number): Balances {
  const rule = postingRules[kind]
  return { pending: rule.pending * amount, available: rule.available * amount }
}

/** Whether an amount is valid for the kind: whole fen, not negative, and not 0 unless the kind allows it. */
export function validAmount(kind: LedgerKind, amount: number): boolean {
  return Number.isSafeInteger(amount) && (amount > 0 || (amount === 0 && postingRules[kind].zeroAllowed))
}

/** The balances after applying an entry, or null when a balance would go below zero. */
export function applyEntry(before: Balances, kind: LedgerKind, amount: number): Balances | null {
  const d = effectOf(kind, amount)
  const after = { pending: before.pending + d.pending, available: before.available + d.available }
  return after.pending < 0 || after.available < 0 ? null : after
}

/** The reference that makes a posting unique within its kind. */
export const ledgerRef = {
  order: (orderId: number) => `order:${orderId}`,
  refund: (refundKey: string | number) => `refund:${refundKey}`,
  withdrawal: (withdrawalId: number) => `withdrawal:${withdrawalId}`,
}
