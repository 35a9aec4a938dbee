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

function fields(ms: number): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
}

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
