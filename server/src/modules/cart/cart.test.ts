import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../goods/state.js'
import { addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

describe.each(databases)('cart add and count (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let shop: number

  beforeEach(async () => {
    t = await makeTestApp(kind, {}, { maxHeldPerBuyer: 3 })
    buyer = await addUser(t.ctx)
    shop = (await addMerchant(t.ctx)).shopId
  })
  afterEach(() => t.close())

  const add = (id: number, token = buyer.token, num: unknown = 1) => t.post('/order/addcart', { id, num }, token)
  const row = (id: number) => t.ctx.db.selectFrom('goods').select(['held_by', 'held_until']).where('id', '=', id).executeTakeFirstOrThrow()
  const lines = () => t.ctx.db.selectFrom('cart_lines').select(['user_id', 'goods_id', 'num']).orderBy('goods_id').execute()

  it('should put the item into the cart, hold it and count the line', async () => {
    const g = await addGoods(t.ctx, shop)
    expect(await add(g)).toMatchObject({ code: 200 })
    expect(await lines()).toEqual([{ user_id: buyer.id, goods_id: g, num: 1 }])
    expect(await row(g)).toEqual({ held_by: buyer.id, held_until: t.clock.now + t.ctx.config.holdTtlMs })
    expect((await t.post('/order/cartNum', '', buyer.token)).data).toBe(1)
  })

  it('should renew the hold on a repeated add and keep one line', async () => {
    const g = await addGoods(t.ctx, shop)
    await add(g)
    t.clock.advance(60_000)
    expect((await add(g)).code).toBe(200)
    expect(await lines()).toEqual([{ user_id: buyer.id, goods_id: g, num: 1 }])
    expect((await row(g)).held_until).toBe(t.clock.now + t.ctx.config.holdTtlMs)
  })

  it("should refuse an item another buyer holds, and take it once that hold lapsed", async () => {
    const other = await addUser(t.ctx)
    const g = await addGoods(t.ctx, shop)
    await add(g, other.token)
    expect(await add(g)).toMatchObject({ code: 400, info: '商品已被选购' })
    t.clock.advance(t.ctx.config.holdTtlMs)
    expect((await add(g)).code).toBe(200)
    expect((await row(g)).held_by).toBe(buyer.id)
  })

  it.each([
    ['sold', { status: GoodsStatus.sold }, '商品已被选购'],
    ['off the shelf', { status: GoodsStatus.offShelf }, '商品已下架'],
  ])('should refuse an item that is %s', async (_n, o, info) => {
    const g = await addGoods(t.ctx, shop, o)
    expect(await add(g)).toMatchObject({ code: 400, info })
    expect(await lines()).toEqual([])
  })

  it('should refuse an item of a closed shop, an unknown item and any count but 1', async () => {
    const closed = (await addMerchant(t.ctx)).shopId
    await t.ctx.db.updateTable('shops').set({ is_open: 2 }).where('id', '=', closed).execute()
    const g = await addGoods(t.ctx, closed)
    const h = await addGoods(t.ctx, shop)
    expect(await add(g)).toMatchObject({ code: 400, info: '店铺休息中，暂不能购买' })
    expect(await add(999999)).toMatchObject({ code: 400, info: '商品不存在' })
    expect(await add(h, buyer.token, 2)).toMatchObject({ code: 400, info: '每件商品只能加入1份' })
    expect(await lines()).toEqual([])
    expect(await row(h)).toEqual({ held_by: null, held_until: null })
  })

  it('should refuse more held items than the cap, but still renew one already held', async () => {
    const items = []
    for (let i = 0; i < 4; i++) items.push(await addGoods(t.ctx, shop))
    for (const g of items.slice(0, 3)) expect((await add(g)).code).toBe(200)
    expect(await add(items[3]!)).toMatchObject({ code: 400, info: '购物车最多可放3件商品，请先结算或删除' })
    expect((await row(items[3]!)).held_by).toBeNull()
    expect((await add(items[0]!)).code).toBe(200)
  })

  it('should give the hold back when the line cannot be written', async () => {
    const g = await addGoods(t.ctx, shop)
    // Make every cart-line insert fail after the hold was taken.
    if (kind === 'sqlite') {
      await sql`create trigger no_lines before insert on cart_lines begin select raise(abort, 'no lines'); end`.execute(t.ctx.db)
    } else {
      await sql`create function no_lines() returns trigger language plpgsql as $$ begin raise exception 'no lines'; end $$`.execute(t.ctx.db)
      await sql`create trigger no_lines before insert on cart_lines for each row execute function no_lines()`.execute(t.ctx.db)
    }
    expect((await add(g)).code).toBe(500)
    expect(await row(g)).toEqual({ held_by: null, held_until: null })
    expect(await lines()).toEqual([])
  })

  it('should count every line of the buyer, valid or not, and no one else’s', async () => {
    const other = await addUser(t.ctx)
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop))
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop, { status: GoodsStatus.sold }))
    await putInCart(t.ctx, other.id, await addGoods(t.ctx, shop))
    expect((await t.post('/order/cartNum', '', buyer.token)).data).toBe(2)
  })

  it('should refuse a merchant', async () => {
    const merchant = await addUser(t.ctx, 2)
    expect((await add(await addGoods(t.ctx, shop), merchant.token)).code).toBe(400)
  })

  describe('the hold race', () => {
    it('should let exactly one of many buyers take one item', async () => {
      const g = await addGoods(t.ctx, shop)
      const buyers = await Promise.all(Array.from({ length: 50 }, () => addUser(t.ctx)))
      const answers = await Promise.all(buyers.map((b) => add(g, b.token)))
      const won = answers.filter((a) => a.code === 200)
      expect(won).toHaveLength(1)
      expect(answers.filter((a) => a.code === 400 && a.info === '商品已被选购')).toHaveLength(49)
      const all = await lines()
      expect(all).toHaveLength(1)
      expect((await row(g)).held_by).toBe(all[0]!.user_id)
    })

    it("should not let one buyer's parallel adds overrun the cap", async () => {
      const items = []
      for (let i = 0; i < 8; i++) items.push(await addGoods(t.ctx, shop))
      const answers = await Promise.all(items.map((g) => add(g)))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
      expect(await lines()).toHaveLength(3)
    })
  })
})
