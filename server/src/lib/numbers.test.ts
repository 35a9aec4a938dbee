import { describe, expect, it } from 'vitest'
import { TRADE_NO } from '../providers/payment/index.js'
import { newAttemptNo, newOrderNo, newPaymentNo, newRefundNo, newWithdrawalNo } from './numbers.js'

describe('order, payment, attempt and refund numbers', () => {
  const now = Date.UTC(2026, 11, 23, 2, 5, 9)

  it.each([
    ['payment', newPaymentNo, /^P20261223100509\d{10}$/],
    ['order', newOrderNo, /^D20261223100509\d{10}$/],
    ['attempt', newAttemptNo, /^A20261223100509\d{10}$/],
    ['refund', newRefundNo, /^R20261223100509\d{10}$/],
  ])('should stamp a %s number with China time and ten random digits', (_kind, make, form) => {
    expect(make(now)).toMatch(form)
  })
})

describe('numbers the providers take', () => {
  it('should give trade numbers WeChat Pay takes (6-32 of letters, digits, _-|*) and refund and transfer numbers within 64', () => {
    const late = Date.UTC(2099, 11, 31, 15, 59, 59)
    for (const no of [newAttemptNo(late), newPaymentNo(late)]) expect(no).toMatch(TRADE_NO)
    for (const no of [newRefundNo(late), newWithdrawalNo(late)]) expect(no.length).toBeLessThanOrEqual(64)
  })
})
