import { describe, expect, it } from 'vitest'
import { formatDateTime, localMinutes } from './time.js'

describe('shop time', () => {
  it('should show UTC milliseconds in China time', () => {
    expect(formatDateTime(Date.UTC(2026, 11, 23, 16, 5, 9))).toBe('2026-12-24 00:05:09')
    expect(localMinutes(Date.UTC(2026, 11, 23, 2, 30))).toBe(10 * 60 + 30)
  })
})
