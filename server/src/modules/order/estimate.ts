import { DAY_MINUTES, localMinutes } from '../../lib/time.js'

/**
 * Delivery as soon as possible in minutes since local midnight: now plus the preparation time, rounded up to ten
 * minutes; 24:00 or later means tomorrow.
 */
export function estimateMinutes(now: number, prepMinutes: number): number {
  return Math.ceil((localMinutes(now) + prepMinutes) / 10) * 10
}

/** "HH:MM" of minutes since midnight (a time past 24:00 shows as tomorrow's). */
export function clockText(minutes: number): string {
  const m = minutes % DAY_MINUTES
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

/** Delivery as soon as possible: now plus the preparation time, rounded up to the next ten minutes, HH:MM China time. */
export function estimateAt(now: number, prepMinutes: number): string {
  return clockText(estimateMinutes(now, prepMinutes))
}
