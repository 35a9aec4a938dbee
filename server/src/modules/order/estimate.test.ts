import { describe, expect, it } from 'vitest'
import { estimateAt } from './estimate.js'
import { metersBetween } from '../../lib/distance.js'

/** China time is UTC+8. */
const at = (h: number, m: number, s = 0) => Date.UTC(2026, 11, 23, h - 8, m, s)

describe('estimateAt', () => {
  it.each([
    [10, 1, 30, '10:40'],
    [10, 30, 30, '11:00'],
    [10, 0, 25, '10:30'],
    [8, 59, 0, '09:00'],
    [23, 45, 30, '00:20'],
  ])('should give %i:%i plus %i minutes as %s', (h, m, prep, text) => {
    expect(estimateAt(at(h, m), prep)).toBe(text)
  })
})

describe('metersBetween', () => {
  it('should measure about 111 km for one degree of latitude', () => {
    expect(metersBetween(120, 30, 120, 31)).toBeGreaterThan(111_000)
    expect(metersBetween(120, 30, 120, 31)).toBeLessThan(111_400)
  })
})
