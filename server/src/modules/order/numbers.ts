import { randomInt } from 'node:crypto'
import { formatDateTime } from '../../lib/time.js'

/** Order and payment numbers: China-time stamp plus random digits; letters tell them apart; 21 characters. */
function stamped(prefix: string, now: number): string {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export const newPaymentNo = (now: number) => stamped('P', now)
export const newOrderNo = (now: number) => stamped('D', now)
