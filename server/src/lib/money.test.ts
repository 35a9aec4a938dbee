import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money.js'
import { formatDateTime, localMinutes } from './time.js'

describe('money', () => {
  it.each([
    [0, '0.00'], [5, '0.05'], [1230, '12.30'], [-250, '-2.50'], [123456789, '1234567.89'],
  ])('should write %i fen as %s', (fen, text) => expect(fenToYuan(fen)).toBe(text))

  it.each([
    ['12.3', 1230], ['12.30', 1230], [12.3, 1230], ['0', 0], ['7', 700],
    ['1.234', null], ['-1', null], ['abc', null], ['', null], ['1e3', null],
  ])('should read %s as %s fen', (text, fen) => expect(yuanToFen(text)).toBe(fen))
})

describe('shop time', () => {
  it('should show UTC milliseconds in China time', () => {
    expect(formatDateTime(Date.UTC(2026, 11, 23, 16, 5, 9))).toBe('2026-12-24 00:05:09')
    expect(localMinutes(Date.UTC(2026, 11, 23, 2, 30))).toBe(10 * 60 + 30)
  })
})
