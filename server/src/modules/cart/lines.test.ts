import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../goods/state.js'
import { addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

describe.each(databases)('cart lines (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let shop: number

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    shop = (await addMerchant(t.ctx)).shopId
  })
  afterEach(() => t.close())

  const goodsRow = (id: number) => t.ctx.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const lines = (userId: number) =>
    t.ctx.db.selectFrom('cart_lines').select(['goods_id', 'checked']).where('user_id', '=', userId).orderBy('goods_id').execute()

  describe('cartList', () => {
    it('should list a held line with the goods id, yuan price and selection', async () => {
      const g = await addGoods(t.ctx, shop, { price: 1230, weight: 500, company: '袋' })
      await putInCart(t.ctx, buyer.id, g)
      const res = await t.post('/order/cartList', '', buyer.token)
      expect(res.code).toBe(200)
      expect(res.data).toEqual([
        { id: g, good_name: '红富士苹果', img: '/uploads/apple.jpg', weight: 500, company: '袋', price: 12.3, num: 1, checked: 1, is_invalid: 0 },
      ])
    })

    it('should mark sold and off-shelf items invalid', async () => {
      const sold = await addGoods(t.ctx, shop)
      const off = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, buyer.id, sold)
      await putInCart(t.ctx, buyer.id, off)
      await t.ctx.db.updateTable('goods').set({ status: GoodsStatus.sold }).where('id', '=', sold).execute()
      await t.ctx.db.updateTable('goods').set({ status: GoodsStatus.offShelf }).where('id', '=', off).execute()
      const res = await t.post('/order/cartList', '', buyer.token)
      expect(res.data.map((e: any) => [e.id, e.is_invalid])).toEqual([
        [off, 1],
        [sold, 1],
      ])
    })

    it('should mark a line invalid when its hold lapsed and another buyer took the item', async () => {
      const g = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, buyer.id, g)
      t.clock.advance(t.ctx.config.holdTtlMs + 1)
      const other = await addUser(t.ctx)
      await putInCart(t.ctx, other.id, g)
      const res = await t.post('/order/cartList', '', buyer.token)
      expect(res.data[0].is_invalid).toBe(2)
      expect((await goodsRow(g)).held_by).toBe(other.id)
    })

    it('should take a lapsed hold again when nobody else took the item', async () => {
      const g = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, buyer.id, g)
      t.clock.advance(t.ctx.config.holdTtlMs + 1)
      const res = await t.post('/order/cartList', '', buyer.token)
      expect(res.data[0].is_invalid).toBe(0)
      const row = await goodsRow(g)
      expect(row.held_by).toBe(buyer.id)
      expect(row.held_until).toBe(t.clock.now + t.ctx.config.holdTtlMs)
    })

    it("should mark a closed shop's lines invalid and not take their lapsed holds again", async () => {
      const closed = (await addMerchant(t.ctx)).shopId
      const held = await addGoods(t.ctx, closed)
      const open = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, buyer.id, held)
      await putInCart(t.ctx, buyer.id, open)
      const lapsed = await addGoods(t.ctx, closed)
      await putInCart(t.ctx, buyer.id, lapsed)
      await t.ctx.db.updateTable('goods').set({ held_until: t.clock.now - 1 }).where('id', '=', lapsed).execute()
      await t.ctx.db.updateTable('shops').set({ is_open: 2 }).where('id', '=', closed).execute()
      const res = await t.post('/order/cartList', '', buyer.token)
      expect(res.data.map((e: any) => [e.id, e.is_invalid]).sort((a: number[], b: number[]) => a[0] - b[0])).toEqual([
        [held, 3],
        [open, 0],
        [lapsed, 3],
      ])
      expect((await goodsRow(lapsed)).held_until).toBe(t.clock.now - 1)
    })

    describe('with a cap of two held items', () => {
      beforeEach(async () => {
        await t.close()
        t = await makeTestApp(kind, {}, { maxHeldPerBuyer: 2 })
        buyer = await addUser(t.ctx)
        shop = (await addMerchant(t.ctx)).shopId
      })

      it('should take lapsed holds again only up to the cap, newest line first', async () => {
        const [g1, g2, g3] = [await addGoods(t.ctx, shop), await addGoods(t.ctx, shop), await addGoods(t.ctx, shop)]
        for (const g of [g1, g2, g3]) {
          await putInCart(t.ctx, buyer.id, g)
          t.clock.advance(1)
        }
        t.clock.advance(t.ctx.config.holdTtlMs)
        const res = await t.post('/order/cartList', '', buyer.token)
        expect(res.data.map((e: any) => [e.id, e.is_invalid])).toEqual([
          [g3, 0],
          [g2, 0],
          [g1, 4],
        ])
        expect((await goodsRow(g1)).held_until).toBeLessThanOrEqual(t.clock.now)
        const again = await t.post('/order/cartList', '', buyer.token)
        expect(again.data.map((e: any) => e.is_invalid)).toEqual([0, 0, 4])
      })

      it('should take the hold again once the buyer frees a slot', async () => {
        const [g1, g2, g3] = [await addGoods(t.ctx, shop), await addGoods(t.ctx, shop), await addGoods(t.ctx, shop)]
        await putInCart(t.ctx, buyer.id, g1)
        t.clock.advance(t.ctx.config.holdTtlMs + 1)
        expect((await t.post('/order/addcart', { id: g2, num: 1 }, buyer.token)).code).toBe(200)
        expect((await t.post('/order/addcart', { id: g3, num: 1 }, buyer.token)).code).toBe(200)
        expect((await t.post('/order/cartList', '', buyer.token)).data.find((e: any) => e.id === g1).is_invalid).toBe(4)
        await t.post('/order/delCart', { id: g3 }, buyer.token)
        const res = await t.post('/order/cartList', '', buyer.token)
        expect(res.data.map((e: any) => [e.id, e.is_invalid])).toEqual([
          [g2, 0],
          [g1, 0],
        ])
        expect((await goodsRow(g1)).held_by).toBe(buyer.id)
      })
    })

    it('should refuse a merchant', async () => {
      const merchant = await addUser(t.ctx, 2)
      expect((await t.post('/order/cartList', '', merchant.token)).code).toBe(400)
    })
  })

  describe('selectCart', () => {
    let a: number
    let b: number
    beforeEach(async () => {
      a = await addGoods(t.ctx, shop)
      b = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, buyer.id, a, 1)
      await putInCart(t.ctx, buyer.id, b, 0)
    })

    it('should store the selection of every line sent, ids as numbers or text', async () => {
      const text = JSON.stringify([
        { id: a, is_select: 0, good_name: 'x' },
        { id: String(b), is_select: '1' },
      ])
      expect((await t.post('/order/selectCart', { id: text }, buyer.token)).code).toBe(200)
      expect(await lines(buyer.id)).toEqual([
        { goods_id: a, checked: 0 },
        { goods_id: b, checked: 1 },
      ])
    })

    it.each([
      ['malformed JSON', '[{"id":1,'],
      ['not an array', '{"id":1,"is_select":1}'],
      ['a line without id', '[{"is_select":1}]'],
      ['a bad flag', '[{"id":1,"is_select":2}]'],
      ['a line that is not an object', '[1]'],
      ['too many lines', JSON.stringify(Array.from({ length: 501 }, (_, i) => ({ id: i + 1, is_select: 0 })))],
    ])('should refuse %s and change nothing', async (_name, text) => {
      const res = await t.post('/order/selectCart', { id: text.replaceAll('1,', `${a},`) }, buyer.token)
      expect(res).toMatchObject({ code: 400, info: '购物车选择格式不正确' })
      expect(await lines(buyer.id)).toEqual([
        { goods_id: a, checked: 1 },
        { goods_id: b, checked: 0 },
      ])
    })

    it('should refuse a text longer than any cart needs', async () => {
      const res = await t.post('/order/selectCart', { id: `[${' '.repeat(100_000)}]` }, buyer.token)
      expect(res).toMatchObject({ code: 400, info: '参数购物车选择格式不正确' })
    })

    it("should leave another buyer's line alone", async () => {
      const other = await addUser(t.ctx)
      const c = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, other.id, c, 1)
      const res = await t.post('/order/selectCart', { id: JSON.stringify([{ id: c, is_select: 0 }]) }, buyer.token)
      expect(res.code).toBe(200)
      expect(await lines(other.id)).toEqual([{ goods_id: c, checked: 1 }])
    })
  })

  describe('delCart', () => {
    it('should remove the line and release the hold', async () => {
      const g = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, buyer.id, g)
      expect((await t.post('/order/delCart', { id: g }, buyer.token)).code).toBe(200)
      expect(await lines(buyer.id)).toEqual([])
      expect(await goodsRow(g)).toMatchObject({ held_by: null, held_until: null })
    })

    it("should refuse a line the buyer does not have and keep another buyer's hold", async () => {
      const other = await addUser(t.ctx)
      const g = await addGoods(t.ctx, shop)
      await putInCart(t.ctx, other.id, g)
      expect((await t.post('/order/delCart', { id: g }, buyer.token)).code).toBe(400)
      expect((await goodsRow(g)).held_by).toBe(other.id)
      expect(await lines(other.id)).toHaveLength(1)
    })
  })
})
