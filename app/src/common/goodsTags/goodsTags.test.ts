import { describe, expect, it } from 'vitest'
import { NOW as CASES_NOW, promotionCases } from '@verdimart/contract/rules/testing'
import { updateGoodsTags, type TaggableGoods } from './goodsTags'

const NOW = 1_700_000_000_000
const DAY = 86400000

function run(goods: TaggableGoods): TaggableGoods {
  updateGoodsTags(goods, NOW)
  return goods
}

describe('updateGoodsTags', () => {
  it.each(promotionCases.map((c) => [c.name, c] as const))('should show the shared price and tag for %s', (_name, c) => {
    const goods: TaggableGoods = structuredClone({ price: c.base, ...c.terms }) as TaggableGoods
    updateGoodsTags(goods, CASES_NOW)
    expect(goods.price).toBe(c.price)
    expect(goods.tags).toEqual(c.tag ? [c.tag] : [])
  })

  it('should give a goods without promotion empty tags, no sku and its price unchanged', () => {
    const g = run({ price: 8.5 })
    expect(g).toEqual({ price: 8.5, tags: [], hasSku: false, sku_id: 0 })
  })

  it('should keep sku_id when the goods has variants', () => {
    const g = run({ price: 5, skus: [{ id: 7, price: 5 }], sku_id: 7 })
    expect(g.hasSku).toBe(true)
    expect(g.sku_id).toBe(7)
  })

  describe('flash sale', () => {
    const sale = (o: Partial<NonNullable<TaggableGoods['miaosha']>>) => ({
      beginTime: NOW - 1000, endTime: NOW + 1000, stock: 3, price: 6, ...o,
    })

    it.each([
      ['begins exactly one day from now', { beginTime: NOW + DAY }, true, [{ type: 'info', text: '未开始' }]],
      ['begins one day and 1 ms from now', { beginTime: NOW + DAY + 1 }, false, []],
      ['is running with stock', {}, true, [{ type: 'warning', text: '抢购中' }]],
      ['ends exactly now', { endTime: NOW }, true, []],
      ['is sold out', { stock: 0 }, true, []],
    ])('should handle a sale that %s', (_name, o, kept, tags) => {
      const g = run({ price: 10, miaosha: sale(o) })
      expect(g.miaosha !== undefined).toBe(kept)
      expect(g.tags).toEqual(tags)
    })

    it('should mark an ended sale as begun and ended and leave the price', () => {
      const g = run({ price: 10, miaosha: sale({ endTime: NOW }) })
      expect(g.miaosha).toMatchObject({ isBegin: true, isEnd: true })
      expect(g.price).toBe(10)
    })

    it('should replace the price of a goods without variants', () => {
      const g = run({ price: 10, miaosha: sale({}) })
      expect(g).toMatchObject({ price: 6, originPrice: 10, miaosha: { isBegin: true, isEnd: false } })
    })

    it('should put the sale price on the variant on sale and lower the goods price', () => {
      const skus = [{ id: 1, price: 12 }, { id: 2, price: 9 }]
      const g = run({ price: 9, skus, miaosha: sale({ sku_id: 2, price: 7 }) })
      expect(g.miaosha).toMatchObject({ skuIndex: 1, originPrice: 9, skuInfo: { id: 2, price: 7, originPrice: 9 } })
      expect(g).toMatchObject({ price: 7, originPrice: 9 })
    })

    it('should keep the goods price when it is not above the variant sale price', () => {
      const g = run({ price: 5, skus: [{ id: 1, price: 12 }], miaosha: sale({ sku_id: 1, price: 8 }) })
      expect(g.price).toBe(5)
      expect(g.originPrice).toBeUndefined()
      expect(g.skus![0]).toMatchObject({ price: 8, originPrice: 12 })
    })

    it('should compare text prices as numbers', () => {
      const g = run({ price: '10.00', skus: [{ id: 1, price: '12.00' }], miaosha: sale({ sku_id: 1, price: '9.50' }) })
      expect(g.price).toBe('9.50')
    })

    it('should change nothing more when no variant matches', () => {
      const g = run({ price: 9, skus: [{ id: 1, price: 9 }], miaosha: sale({ sku_id: 3 }) })
      expect(g.price).toBe(9)
      expect(g.miaosha!.skuIndex).toBeUndefined()
      expect(g.tags).toEqual([{ type: 'warning', text: '抢购中' }])
    })

    it('should not look at presale or group buy even when the sale is removed', () => {
      const g = run({
        price: 10,
        miaosha: sale({ beginTime: NOW + 2 * DAY }),
        tuangou: { endTime: NOW + 1000, price: 8 },
      })
      expect(g.tags).toEqual([])
      expect(g.price).toBe(10)
    })
  })

  describe('presale', () => {
    const presale = (o = {}) => ({ beginTime: NOW - 1000, endTime: NOW + 1000, price: 3, deduction: 1, ...o })

    it('should show 12 for 10 + 3 - 1, and still 12 after a second call', () => {
      const g = run({ price: 10, yuding: presale() })
      expect(g.price).toBe(12)
      expect(g.tags).toEqual([{ type: 'warning', text: '预售进行中' }])
      run(g)
      expect(g.price).toBe(12)
      expect(g.yuding!.originPrice).toBe(10)
    })

    it('should round to two decimals and keep text prices as text', () => {
      const g = run({ price: '0.10', yuding: presale({ price: '0.20', deduction: '0' }) })
      expect(g.price).toBe('0.30')
    })

    it('should tag a presale that has not begun', () => {
      const g = run({ price: 10, yuding: presale({ beginTime: NOW + 5 }) })
      expect(g.yuding!.isBegin).toBe(false)
      expect(g.tags).toEqual([{ type: 'info', text: '预售' }])
    })

    it('should remove a presale whose end is now', () => {
      const g = run({ price: 10, yuding: presale({ endTime: NOW }) })
      expect(g.yuding).toBeUndefined()
      expect(g).toMatchObject({ price: 10, tags: [] })
    })
  })

  describe('group buy', () => {
    it.each([
      ['ends now: still shown', NOW, 10, 8, 8, true],
      ['ended 1 ms ago: removed', NOW - 1, 10, 8, 10, false],
      ['group price higher than the price', NOW + 1, 10, 12, 10, true],
    ])('should handle a group buy that %s', (_n, endTime, price, groupPrice, shown, tagged) => {
      const g = run({ price, tuangou: { endTime, price: groupPrice } })
      expect(g.price).toBe(shown)
      expect(g.tags).toEqual(tagged ? [{ type: 'info', text: '团购' }] : [])
      expect(g.tuangou !== undefined).toBe(tagged)
    })
  })
})
