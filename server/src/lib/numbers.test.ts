import { describe, expect, it } from 'vitest'
import { newAttemptNo, newOrderNo, newPaymentNo, newRefundNo } from './numbers.js'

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
