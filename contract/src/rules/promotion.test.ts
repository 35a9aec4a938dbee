/*
 * Runs the promotion rule and the money conversions against tables of expected values. The shared
 * promotion cases go through twice, in yuan and in fen, both at the fixed `NOW`, so the result
 * does not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, roundToFen, roundYuan, yuanToFen } from './money.js'
import { promotionPrice, promotionState, promotionTag } from './promotion.js'
import { NOW, promotionCases, termsInFen } from './testing/promotionCases.js'

describe('promotion rule', () => {
  it.each(promotionCases.map((c) => [c.name, c] as const))('should price and tag %s', (_name, c) => {
    // Rounding is needed for sums such as 0.1 + 0.2, which gives 0.30000000000000004 and would
    // fail an exact match with 0.3.
    expect(roundYuan(promotionPrice(c.base, c.terms, NOW))).toBe(c.price)
    expect(promotionTag(promotionState(c.terms, NOW))).toEqual(c.tag)
  })

  it('should give the same price in fen as in yuan', () => {
    for (const c of promotionCases) {
      const fen = promotionPrice(roundToFen(c.base), termsInFen(c.terms), NOW)
      // The name sits on both sides so that a failure inside this loop tells which case broke.
      expect([c.name, fen]).toEqual([c.name, roundToFen(c.price)])
    }
  })
})

describe('money text', () => {
  it.each([
    [0, '0.00'], [5, '0.05'], [1230, '12.30'], [-250, '-2.50'], [123456789, '1234567.89'],
  ])('should write %i fen as %s', (fen, text) => expect(fenToYuan(fen)).toBe(text))

  it.each([
    ['12.3', 1230], ['12.30', 1230], [12.3, 1230], ['0', 0], ['7', 700],
    ['1.234', null], ['-1', null], ['abc', null], ['', null], ['1e3', null],
  ])('should read %s as %s fen', (text, fen) => expect(yuanToFen(text)).toBe(fen))

  it.each([
    [12.3 + 4.56, 1686], ['4.56', 456], [0.1 + 0.2, 30], ['x', 0], [-2.5, -250],
  ])('should round %s yuan to %i fen', (yuan, fen) => expect(roundToFen(yuan)).toBe(fen))
})
