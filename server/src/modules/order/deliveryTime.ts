import { todaySlotStarts } from '@verdimart/contract/rules'
import { DAY_MINUTES, localMinutes } from '../../lib/time.js'
import { clockText, estimateMinutes } from './estimate.js'

/**
 * Which delivery times an order may be created with: the estimate, or a start time of today's slots as the order
 * page builds them (every half hour from the later of the current hour and the estimate's hour, the slot under way
 * and the next one left out, only the next one at exactly half past), all inside the shops' opening hours.
 */

/** The order page built its lists a little earlier than the buyer tapped "pay" (and the phone's clock may lag). */
export const DELIVERY_TOLERANCE_MS = 5 * 60_000

export interface OpeningHours {
  /** Minutes since local midnight. */
  open: number
  close: number
}

/** Minutes since midnight of "HH:MM". */
export function minutesOf(text: string): number {
  const [h, m] = text.split(':').map(Number)
  return h * 60 + m
}

/** Today's slot starts at `now` for an estimate, as the order page lists them after "尽快送达". */
export function todaySlots(now: number, estimate: number): number[] {
  const local = localMinutes(now)
  return todaySlotStarts(Math.floor(local / 60), local % 60, Math.floor(estimate / 60))
}

/** Every time the page may have offered within the tolerance before `now`, the estimate of each moment included. */
export function offeredTimes(now: number, prepMinutes: number): Set<number> {
  const offered = new Set<number>()
  for (let t = now - DELIVERY_TOLERANCE_MS; t <= now; t += 60_000) {
    const estimate = estimateMinutes(t, prepMinutes)
    if (estimate < DAY_MINUTES) offered.add(estimate)
    for (const slot of todaySlots(t, estimate)) offered.add(slot)
  }
  return offered
}

/** The hours every shop of a checkout is open: the latest opening to the earliest closing. */
export function commonHours(shops: { open_time: string; close_time: string }[]): OpeningHours {
  return {
    open: Math.max(...shops.map((s) => minutesOf(s.open_time))),
    close: Math.min(...shops.map((s) => minutesOf(s.close_time))),
  }
}

export const hoursText = (h: OpeningHours) => `${clockText(h.open)}-${clockText(h.close)}`

/** Taking an order now makes sense only while the shops are open and can deliver before they close. */
export function openForDelivery(now: number, estimate: number, hours: OpeningHours): boolean {
  const local = localMinutes(now)
  return local >= hours.open && local < hours.close && estimate <= hours.close
}

/** Whether `chosen` ("HH:MM") is a time the page offered and lies inside the opening hours. */
export function deliveryTimeAllowed(chosen: string, now: number, prepMinutes: number, hours: OpeningHours): boolean {
  const minutes = minutesOf(chosen)
  return minutes >= hours.open && minutes <= hours.close && offeredTimes(now, prepMinutes).has(minutes)
}
