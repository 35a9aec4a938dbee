import { describe, expect, it } from 'vitest'
import { cartTotal, isAllChecked, selectedSkus, selectionText, splitLines, type ServerLine } from './cartRules'

const line = (id: number, price: string, over: Partial<ServerLine> = {}): ServerLine & { good_name: string } => ({
  id,
  price,
  num: 1,
  checked: 1,
  is_invalid: 0,
  good_name: `goods ${id}`,
  ...over,
})

describe('splitLines', () => {
  it('should keep valid lines apart from invalid ones, in server order, with boolean selection', () => {
    const { cartList, stockLessList } = splitLines([
      line(1, '1.00', { checked: 0 }),
      line(2, '2.00', { is_invalid: 2 }),
      line(3, '3.00'),
      line(4, '4.00', { is_invalid: 1, checked: 1 }),
    ])
    expect(cartList.map((l) => [l.id, l.checked])).toEqual([
      [1, false],
      [3, true],
    ])
    expect(stockLessList.map((l) => l.id)).toEqual([2, 4])
  })
})

describe('cartTotal', () => {
  it.each([
    [[line(1, '12.3'), line(2, '4.56')], 16.86],
    [[line(1, '12.3'), line(2, '4.56', { checked: 0 })], 12.3],
    [[line(1, '0.1', { num: 3 }), line(2, '0.2')], 0.5],
    [[line(1, '19.99', { num: 7 })], 139.93],
    [[], 0],
  ])('should sum the selected lines exactly (case %#)', (entries, total) => {
    expect(cartTotal(splitLines(entries).cartList)).toBe(total)
  })
})

describe('isAllChecked', () => {
  it.each([
    [[1, 1], true],
    [[1, 0], false],
    [[0, 0], false],
  ])('should be true only when every line is selected (%j)', (checks, expected) => {
    const { cartList } = splitLines(checks.map((checked, i) => line(i + 1, '1', { checked })))
    expect(isAllChecked(cartList)).toBe(expected)
  })
})

describe('selection payloads', () => {
  const { cartList } = splitLines([line(1, '1.00'), line(2, '2.00', { checked: 0 }), line(9, '9.00', { is_invalid: 2 })])

  it('should send every valid line with is_select in place of checked', () => {
    expect(JSON.parse(selectionText(cartList))).toEqual([
      { id: 1, price: '1.00', num: 1, is_invalid: 0, good_name: 'goods 1', is_select: 1 },
      { id: 2, price: '2.00', num: 1, is_invalid: 0, good_name: 'goods 2', is_select: 0 },
    ])
  })

  it('should hand over only the selected lines, marked is_select 1', () => {
    expect(selectedSkus(cartList)).toEqual([{ id: 1, price: '1.00', num: 1, is_invalid: 0, good_name: 'goods 1', is_select: 1 }])
  })
})
