import { localMinutes } from '../../lib/time.js'

const DAY_MINUTES = 24 * 60

/** Delivery as soon as possible: now plus the preparation time, rounded up to the next ten minutes, HH:MM China time. */
export function estimateAt(now: number, prepMinutes: number): string {
  const minutes = Math.ceil((localMinutes(now) + prepMinutes) / 10) * 10
  const m = minutes % DAY_MINUTES
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}
