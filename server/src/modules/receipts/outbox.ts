import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { Module } from '../../http/module.js'
import { formatDateTime } from '../../lib/time.js'
import { PrinterUnreachable, type Receipt } from '../../providers/printer/index.js'
import { claimReceipt, dueReceiptIds, insertReceipt, markAbandoned, markPrinted, markRetry } from './repository.js'
import { GIVE_UP_MS, LEASE_MS, retryDelay } from './state.js'

const BATCH = 50

/**
 * Queues an accepted order's receipt inside the acceptance's transaction, so the two commit together. Answers the
 * receipt's id (null when the order has one already).
 */
export function queueReceipt(db: Db, shopId: number, orderId: number, receipt: Receipt, now: number): Promise<number | null> {
  return insertReceipt(db, { orderId, shopId, receipt: JSON.stringify(receipt), now })
}

type Outcome = 'printed' | 'failed' | 'unreachable' | 'taken'

/** One attempt at one receipt; a receipt another sender holds, or one printed already, is left alone. */
async function printOne(ctx: AppContext, id: number, now: number): Promise<Outcome> {
  const row = await claimReceipt(ctx.db, id, now, now + LEASE_MS)
  if (!row) return 'taken'
  const receipt = { ...(JSON.parse(row.receipt) as Receipt), printedAt: formatDateTime(now) }
  try {
    const ref = await ctx.printer.print(row.shop_id, receipt)
    await markPrinted(ctx.db, row.id, ctx.now(), typeof ref === 'string' ? ref.slice(0, 64) : null)
    return 'printed'
  } catch (err) {
    const error = err instanceof Error ? `${err.name}: ${err.message}` : String(err)
    const line = { receiptId: row.id, orderId: row.order_id, shopId: row.shop_id, attempts: row.attempts, error }
    if (now - row.created_at >= GIVE_UP_MS) {
      await markAbandoned(ctx.db, row.id, row.attempts, error)
      ctx.log.error(line, 'receipt not printed; given up')
    } else {
      const wait = retryDelay(row.attempts)
      await markRetry(ctx.db, row.id, row.attempts, now + wait, error)
      ctx.log.warn({ ...line, retryInMs: wait }, 'receipt not printed; will try again')
    }
    return err instanceof PrinterUnreachable ? 'unreachable' : 'failed'
  }
}

/**
 * The sweep's step: every receipt that is due is tried once, oldest due first. A service that does not answer
 * ends the round, so a printer service that is down costs one time-out per sweep, not one per receipt.
 */
export async function printDueReceipts(ctx: AppContext, now = ctx.now()): Promise<number> {
  let printed = 0
  for (const id of await dueReceiptIds(ctx.db, now, BATCH)) {
    const outcome = await printOne(ctx, id, now)
    if (outcome === 'printed') printed += 1
    if (outcome === 'unreachable') break
  }
  return printed
}

const sending = new Set<Promise<unknown>>()

/** Sends a receipt just queued without holding up the answer; the sweep catches whatever this misses. */
export function printSoon(ctx: AppContext, id: number): void {
  const attempt = printOne(ctx, id, ctx.now())
    .catch((err: unknown) => ctx.log.error({ err, receiptId: id }, 'receipt sending failed'))
    .finally(() => sending.delete(attempt))
  sending.add(attempt)
}

/** Waits for the receipts being sent now (a closing server, a test). */
export async function receiptsSent(): Promise<void> {
  while (sending.size > 0) await Promise.all([...sending])
}

export const receiptsModule: Module = (app) => {
  app.addHook('onClose', receiptsSent)
}
