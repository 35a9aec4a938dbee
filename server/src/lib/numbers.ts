import { randomInt } from 'node:crypto'
import { formatDateTime } from './time.js'

/** Ten random digits: two numbers in the same second collide about once in ten billion pairs. */
const RANDOM_DIGITS = 10

/** Order, payment, attempt and refund numbers: China-time stamp plus random digits; letters tell them apart; 25 characters. */
function stamped(prefix: string, now: number): string {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomInt(0, 10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0')}`
}

export const newPaymentNo = (now: number) => stamped('P', now)
export const newOrderNo = (now: number) => stamped('D', now)
export const newAttemptNo = (now: number) => stamped('A', now)
export const newRefundNo = (now: number) => stamped('R', now)
export const newAfterSalesNo = (now: number) => stamped('S', now)
export const newWithdrawalNo = (now: number) => stamped('T', now)
