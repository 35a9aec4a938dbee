/**
 * Splits `amount` fen over parts in proportion to their weights, each part at most its weight, the remainder fen
 * going to the earliest parts that still have room. `amount` is capped at the sum of the weights.
 */
export function allocate(amount: number, weights: number[]): number[] {
  const total = weights.reduce((s, w) => s + w, 0)
  const due = Math.max(0, Math.min(amount, total))
  if (total === 0) return weights.map(() => 0)
  const shares = weights.map((w) => Math.floor((due * w) / total))
  let rest = due - shares.reduce((s, x) => s + x, 0)
  for (let i = 0; rest > 0 && i < shares.length; i++) {
    if (shares[i] < weights[i]) {
      shares[i] += 1
      rest -= 1
    }
  }
  return shares
}

export interface PricedLine {
  goods_id: number
  price: number
  num: number
}

export interface ShopBill<L extends PricedLine = PricedLine> {
  shop_id: number
  lines: L[]
  goodsFen: number
  feeFen: number
  allFen: number
  discountFen: number
  moneyFen: number
  /** Per line: price × num, and what is paid for it once the reduction is shared out. */
  lineMoney: number[]
  linePay: number[]
}

export interface CheckoutBill<L extends PricedLine = PricedLine> {
  shops: ShopBill<L>[]
  feeFen: number
  allFen: number
  discountFen: number
  moneyFen: number
}

/**
 * The bill of one checkout: per shop the goods and its delivery fee; the red-envelope reduction is granted once
 * and shared over the shops' orders in proportion to their amounts, never making an order negative.
 */
export function billCheckout<L extends PricedLine>(
  byShop: { shop_id: number; feeFen: number; lines: L[] }[],
  reductionFen: number,
): CheckoutBill<L> {
  const allOf = byShop.map((s) => s.lines.reduce((sum, l) => sum + l.price * l.num, 0) + s.feeFen)
  const discounts = allocate(reductionFen, allOf)
  const shops = byShop.map((s, i): ShopBill<L> => {
    const lineMoney = s.lines.map((l) => l.price * l.num)
    const goodsFen = lineMoney.reduce((a, b) => a + b, 0)
    const lineOff = allocate(discounts[i], lineMoney)
    return {
      shop_id: s.shop_id,
      lines: s.lines,
      goodsFen,
      feeFen: s.feeFen,
      allFen: allOf[i],
      discountFen: discounts[i],
      moneyFen: allOf[i] - discounts[i],
      lineMoney,
      linePay: lineMoney.map((m, j) => m - lineOff[j]),
    }
  })
  const sum = (f: (s: ShopBill<L>) => number) => shops.reduce((a, s) => a + f(s), 0)
  return {
    shops,
    feeFen: sum((s) => s.feeFen),
    allFen: sum((s) => s.allFen),
    discountFen: sum((s) => s.discountFen),
    moneyFen: sum((s) => s.moneyFen),
  }
}
