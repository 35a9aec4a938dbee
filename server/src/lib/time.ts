/** Shops keep China time; times are stored as UTC milliseconds. */
export const SHOP_TIME_ZONE = 'Asia/Shanghai'

export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS
export const DAY_MINUTES = 24 * 60

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

function intlFields(ms: number): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
}

const QUARTER_MS = 15 * 60_000
/** A day and more of quarter hours; the cache starts over when full. */
const MAX_QUARTERS = 128
const offsets = new Map<number, number>()

/**
 * The zone's offset from UTC at `ms`. Zones change offset only on quarter hours, so one Intl call (tens of
 * microseconds, and a checkout needs a dozen of these) serves the whole quarter hour. Several quarters are kept:
 * a checkout looks at the last few minutes as well as now, and those often lie in the quarter before.
 */
function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_MS)
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    const start = quarter * QUARTER_MS
    const f = intlFields(start)
    offset = Date.UTC(Number(f.year), Number(f.month) - 1, Number(f.day), Number(f.hour), Number(f.minute), Number(f.second)) - start
    if (offsets.size >= MAX_QUARTERS) offsets.clear()
    offsets.set(quarter, offset)
  }
  return offset
}

const two = (n: number) => String(n).padStart(2, '0')

/** The shop-time calendar fields of `ms`, as Intl writes them. */
export function fields(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const d = new Date(ms + offsetAt(ms))
  return {
    year: String(d.getUTCFullYear()),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
    second: two(d.getUTCSeconds()),
  }
}

/** The same fields straight from Intl (the reference the fast path is checked against). */
export const referenceFields = intlFields

/** "YYYY-MM-DD HH:mm:ss" in the shop's time zone. */
export function formatDateTime(ms: number): string {
  const f = fields(ms)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

/** Minutes since local midnight in the shop's time zone. */
export function localMinutes(ms: number): number {
  const f = fields(ms)
  return Number(f.hour) * 60 + Number(f.minute)
}

/** UTC milliseconds of the local midnight that starts the day of `ms` in the shop's time zone. */
export function startOfLocalDay(ms: number): number {
  const f = fields(ms)
  const intoDay = ((Number(f.hour) * 60 + Number(f.minute)) * 60 + Number(f.second)) * 1000 + (ms % 1000)
  return ms - intoDay
}

/** RFC 3339 with the shop zone's offset, e.g. "2026-12-23T10:15:00+08:00" (WeChat Pay's `time_expire`). */
export function formatRfc3339(ms: number): string {
  const offsetMin = Math.round(offsetAt(ms) / 60_000)
  const sign = offsetMin < 0 ? '-' : '+'
  return `${formatDateTime(ms).replace(' ', 'T')}${sign}${two(Math.floor(Math.abs(offsetMin) / 60))}:${two(Math.abs(offsetMin) % 60)}`
}

/** The UTC milliseconds [start, end) of a "YYYY-MM-DD" day in the shop's time zone; null for no such date. */
export function localDayRange(date: string): { start: number; end: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const noonUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
  if (new Date(noonUtc).toISOString().slice(0, 10) !== date) return null
  const start = startOfLocalDay(noonUtc - offsetAt(noonUtc))
  return { start, end: startOfLocalDay(start + DAY_MS + HOUR_MS * 3) }
}
