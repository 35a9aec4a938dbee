import type { Db } from '../../db/index.js'
import { HOUR_MS, localDayRange } from '../../lib/time.js'
import type { BillLine, NotifyChannel, PaymentProvider } from '../../providers/payment/index.js'
import { recordedMoney } from './repository.js'

/**
 * The daily reconciliation: the provider's bill of one China day against the money we recorded that day, the
 * payments by the time the provider says they were paid, the refunds by when they were done. Every line that is on
 * one side only, or with another amount, is a difference.
 */

export interface Difference {
  kind: 'payment' | 'refund'
  /** Our number: the trade's (out_trade_no) or the refund's. */
  ref: string
  ours: number | null
  bill: number | null
}

export interface Reconciliation {
  lines: number
  differences: Difference[]
}

/** WeChat Pay's bill of a day is ready after 10:00 the next day. */
const WX_BILL_READY_MS = 24 * HOUR_MS + 10 * HOUR_MS

/** Lines of one side summed by kind and number (a number twice in a bill is summed, and then differs). */
function byRef(lines: BillLine[]): Map<string, number> {
  const m = new Map<string, number>()
  for (const l of lines) m.set(`${l.kind} ${l.ref}`, (m.get(`${l.kind} ${l.ref}`) ?? 0) + l.amountFen)
  return m
}

export function compare(recorded: BillLine[], bill: BillLine[]): Difference[] {
  const a = byRef(recorded)
  const b = byRef(bill)
  const differences: Difference[] = []
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(key) ?? null
    const y = b.get(key) ?? null
    if (x === y) continue
    const [kind, ref] = key.split(' ') as ['payment' | 'refund', string]
    differences.push({ kind, ref, ours: x, bill: y })
  }
  return differences.sort((p, q) => (p.kind === q.kind ? p.ref.localeCompare(q.ref) : p.kind === 'payment' ? -1 : 1))
}

/** Downloads the bill of `date` ("YYYY-MM-DD") from the channel's provider and compares it with our records. */
export async function reconcileDay(db: Db, provider: PaymentProvider, channel: NotifyChannel, date: string, now: number): Promise<Reconciliation> {
  const day = localDayRange(date)
  if (!day) throw new Error(`--date must be a day as YYYY-MM-DD, got "${date}"`)
  if (channel === 'wxpay' && now < day.start + WX_BILL_READY_MS) throw new Error(`the WeChat Pay bill of ${date} is ready after 10:00 the next day`)
  if (now < day.end) throw new Error(`the bill of ${date} is not complete before the day ends`)
  const bill = await provider.bill(channel, date)
  return { lines: bill.length, differences: compare(await recordedMoney(db, channel, day.start, day.end), bill) }
}
