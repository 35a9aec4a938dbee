/*
 * Checks the fen arithmetic of a checkout with fixed figures: first how an amount is split over
 * weights, then how a bill built on that split adds up per shop and in total.
 */
import { describe, expect, it } from 'vitest'
import { allocate, billCheckout } from './amounts.js'

describe('allocate', () => {
  // 100 over three equal weights floors to 33 each and the first takes the fen left; 5 over [1, 1,
  // 1] is capped at 3.
  it.each([
    [300, [1000, 2000], [100, 200]],
    [100, [100, 100, 100], [34, 33, 33]],
    [5, [1, 1, 1], [1, 1, 1]],
    [500, [200, 100], [200, 100]],
    [0, [500], [0]],
    [50, [0, 0], [0, 0]],
  ])('should split %i over %j as %j', (amount, weights, shares) => {
    expect(allocate(amount, weights)).toEqual(shares)
  })
})

describe('billCheckout', () => {
  const line = (goods_id: number, price: number) => ({ goods_id, price, num: 1 })

  it('should sum goods and per-shop fees and share the reduction over the orders', () => {
    const bill = billCheckout(
      [
        { shop_id: 1, feeFen: 500, lines: [line(1, 1230), line(2, 456)] },
        { shop_id: 2, feeFen: 300, lines: [line(3, 1000)] },
      ],
      300,
    )
    expect(bill).toMatchObject({ feeFen: 800, allFen: 3486, discountFen: 300, moneyFen: 3186 })
    // 300 × 2186 / 3486 floors to 188 and 300 × 1300 / 3486 to 111; the fen still missing makes
    // the first 189.
    expect(bill.shops.map((s) => [s.allFen, s.discountFen, s.moneyFen])).toEqual([
      [2186, 189, 1997],
      [1300, 111, 1189],
    ])
    // The 189 floors to 137 and 51 over the two lines, and the first takes the last fen. The
    // delivery fee is no weight here.
    expect(bill.shops[0].linePay).toEqual([1230 - 138, 456 - 51])
  })

  it('should never take an order below zero', () => {
    const bill = billCheckout([{ shop_id: 1, feeFen: 0, lines: [line(1, 100)] }], 300)
    expect(bill).toMatchObject({ allFen: 100, discountFen: 100, moneyFen: 0 })
  })
})
