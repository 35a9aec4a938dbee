/**
 * A receipt's life in the outbox. It waits (and is tried again with a growing wait) until the printer service
 * takes it, or until it is a day old, when printing it no longer helps anybody.
 */
export const ReceiptState = {
  pending: 1,
  printed: 2,
  abandoned: 3,
} as const

export type ReceiptStateCode = (typeof ReceiptState)[keyof typeof ReceiptState]

/** Every change of state the outbox makes; all start from pending, so a printed receipt is never sent again. */
export const receiptTransitions = {
  /** The printer service took the job. */
  print: { from: ReceiptState.pending, to: ReceiptState.printed },
  /** It failed: due again after the wait. */
  retry: { from: ReceiptState.pending, to: ReceiptState.pending },
  /** Still failing a day after acceptance. */
  abandon: { from: ReceiptState.pending, to: ReceiptState.abandoned },
} as const

const MINUTE = 60_000
export const FIRST_RETRY_MS = 30_000
export const LONGEST_RETRY_MS = 30 * MINUTE
export const GIVE_UP_MS = 24 * 60 * MINUTE
/** How long a sender holds a receipt it claimed; longer than any printer time-out, so a crashed sender's receipt comes back. */
export const LEASE_MS = 2 * MINUTE

/** The wait after the n-th failed attempt: 30 s, 1 min, 2 min, ... at most 30 min. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS)
}
