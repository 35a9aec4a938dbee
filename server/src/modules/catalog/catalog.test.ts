/*
 * Exercises the goods routes over HTTP against a new app and database for each test, repeated for
 * each kind in `databases`. The outer `beforeEach` creates a buyer, a shop and a small category
 * tree, and the helpers read those shared variables when called, so they work only inside hooks
 * and tests. Goods, holds and positions are written through fixtures or straight into tables, then
 * the answers of the feed, search, details, category and random-list routes are compared with
 * them. Lapsing holds are reached by moving `t.clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import type { NewGoods } from '../../db/types.js'
import { GoodsStatus } from '../goods/state.js'
import { addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

/**
 * `jd` is the longitude and `wd` the latitude, in degrees.
 */
const WEST_LAKE = { jd: 120.155, wd: 30.274 }

describe.each(databases)('catalog (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let shop: number
  let fruit: number
  let apples: number
  let citrus: number
  let veg: number

  // A null parent makes a main category; passing an id makes a sub-category of it.
  const category = async (name: string, parent: number | null = null) =>
    (await t.ctx.db.insertInto('categories').values({ parent_id: parent, name, logo: `/static/demo/${name}.jpg`, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  // The default for `at` is evaluated on each call, so it picks up the shop of the running test.
  // Fields in `o` override the fruit and apples categories.
  const goods = (o: Partial<NewGoods> = {}, at = shop) => addGoods(t.ctx, at, { cid1: fruit, cid2: apples, ...o })
  // Checks the code here, so a refused request fails at once instead of looking like an empty
  // list.
  const list = async (body: object, token = buyer.token) => {
    const res = await t.post('/goods/good_list', body, token)
    expect(res.code).toBe(200)
    return res.data as any[]
  }
  const ids = async (body: object, token = buyer.token) => (await list(body, token)).map((g) => g.id)
  // Stores the position directly as the user's last reported one, without a request.
  const locate = (userId: number, p: { jd: number; wd: number }) =>
    t.ctx.db.updateTable('users').set({ last_jd: p.jd, last_wd: p.wd }).where('id', '=', userId).execute()

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    shop = (await addMerchant(t.ctx)).shopId
    // Main categories come first because the sub-categories need the id of `fruit`.
    fruit = await category('新鲜水果')
    apples = await category('苹果梨', fruit)
    citrus = await category('柑橘橙柚', fruit)
    veg = await category('时令蔬菜')
  })
  afterEach(() => t.close())

  describe('good_list filters and paging', () => {
    let a: number, b: number, c: number
    beforeEach(async () => {
      // Created one after another, so newest first is `c`, `b`, `a`.
      a = await goods({ good_name: '红富士苹果' })
      b = await goods({ good_name: '赣南脐橙', cid2: citrus })
      c = await goods({ good_name: '西兰花', cid1: veg, cid2: veg })
    })

    // This table is built while tests are collected, before any `beforeEach` has run. The goods
    // ids are therefore wrapped in functions, and the category ids are 0 until the test body fills
    // them in.
    it.each([
      ['the unfiltered feed', { index: 1, page: 1, limit: 10 }, () => [c, b, a]],
      ['one main category', { cid1: 0, page: 1, limit: 10 }, () => [b, a]],
      ['one sub-category', { cid2: 0, page: 1, limit: 10 }, () => [b]],
      ['a keyword', { keyword: ' 脐橙 ', page: 1, limit: 8 }, () => [b]],
    ])('should list %s, newest first', async (_name, body: any, expected) => {
      // The key's presence tells which filter the row is about; the real id is put in now that the
      // category exists.
      if ('cid1' in body) body.cid1 = fruit
      if ('cid2' in body) body.cid2 = citrus
      expect(await ids(body)).toEqual(expected())
    })

    it('should send goods in the wire shape, money as yuan numbers and the album as a list', async () => {
      // Prices are stored in fen and the album as JSON text: 1230 must come out as 12.3 and 2460
      // as 24.6. This is the newest of the goods, so a page of one returns it.
      const g = await goods({ price: 1230, unit_price: 2460, album_img: '["/a.jpg","/b.jpg"]', video: '/v.mp4', weight: 500, company: '斤' })
      const [item] = await list({ index: 1, page: 1, limit: 1 })
      expect(item).toEqual({
        id: g, good_name: '红富士苹果', img: '/uploads/apple.jpg', album_img: ['/a.jpg', '/b.jpg'], video: '/v.mp4',
        price: 12.3, unit_price: 24.6, company: '斤', weight: 500, cart_num: 0, cid1: fruit, cid2: apples,
      })
    })

    it('should page one goods at a time and answer [] beyond the end', async () => {
      const pages = []
      // Three goods at one per page fill pages 1 to 3, and page 4 must be an empty list, not an
      // error.
      for (let page = 1; page <= 4; page++) pages.push(await ids({ index: 1, page, limit: 1 }))
      expect(pages).toEqual([[c], [b], [a], []])
    })

    it('should cap the page size', async () => {
      // With the three from the setup there are 58 goods, so a feed that ignored the configured
      // maximum would return all 58 for a limit of 100.
      for (let i = 0; i < 55; i++) await goods()
      expect(await list({ index: 1, page: 1, limit: 100 })).toHaveLength(t.ctx.config.feedLimitMax)
    })

    it('should match the names of categories too, and latin text case-insensitively', async () => {
      const kiwi = await goods({ good_name: 'Zespri Kiwi 奇异果' })
      expect(await ids({ keyword: 'KIWI' })).toEqual([kiwi])
      // The name of `b` does not contain this keyword; the match comes from its category.
      expect(await ids({ keyword: '柑橘' })).toEqual([b])
    })
  })

  describe('keyword safety', () => {
    it.each([
      ['%', '100%纯果汁'],
      ['_', 'A_级苹果'],
      ['\\', '反斜杠\\测试'],
      ["' OR 1=1 --", "名字' OR 1=1 --"],
    ])('should match %s only as literal text', async (keyword, name) => {
      // Two decoys: `%` or `_` taken as an SQL LIKE wildcard would match these names as well, so a
      // result with just the literal one shows that the keyword was not read as a pattern.
      await goods({ good_name: '普通苹果' })
      await goods({ good_name: 'A级苹果' })
      const literal = await goods({ good_name: name })
      expect(await ids({ keyword })).toEqual([literal])
    })
  })

  describe('availability', () => {
    it('should leave out sold, off-shelf and draft goods and goods held by another buyer', async () => {
      const shown = await goods()
      await goods({ status: GoodsStatus.sold })
      await goods({ status: GoodsStatus.offShelf })
      await goods({ status: GoodsStatus.draft })
      const other = await addUser(t.ctx)
      await putInCart(t.ctx, other.id, await goods())
      expect(await ids({ index: 1 })).toEqual([shown])
    })

    it("should show goods again once another buyer's hold lapsed", async () => {
      const other = await addUser(t.ctx)
      const g = await goods()
      await putInCart(t.ctx, other.id, g)
      // Exactly the hold time, not a moment more: a hold has already ended at its end time.
      t.clock.advance(t.ctx.config.holdTtlMs)
      expect(await ids({ index: 1 })).toEqual([g])
    })

    it("should leave out the buyer's own cart goods, even after the hold lapsed", async () => {
      const mine = await goods()
      const free = await goods()
      await putInCart(t.ctx, buyer.id, mine)
      expect(await ids({ index: 1 })).toEqual([free])
      // The hold is over but the cart line remains, and the line is enough to keep the goods out
      // of the buyer's own feed.
      t.clock.advance(t.ctx.config.holdTtlMs + 1)
      expect(await ids({ index: 1 })).toEqual([free])
    })

    it('should never list goods of a closed shop', async () => {
      const closed = (await addMerchant(t.ctx)).shopId
      // The cart code counts a shop as open only when `is_open` is 1, so 2 means closed.
      await t.ctx.db.updateTable('shops').set({ is_open: 2 }).where('id', '=', closed).execute()
      await goods({}, closed)
      const open = await goods()
      expect(await ids({ index: 1 })).toEqual([open])
    })

    it('should list only shops that deliver to the last reported place, and every open shop before any report', async () => {
      // This shop delivers within 3000 m, while the first position below is roughly 14 km away
      // from it.
      const far = (await addMerchant(t.ctx, { jd: 120.3, wd: 30.3, radius_m: 3000 })).shopId
      const near = await goods()
      const farGoods = await goods({}, far)
      // No position is stored for the buyer yet, so distance does not filter anything.
      expect(await ids({ index: 1 })).toEqual([farGoods, near])
      await locate(buyer.id, WEST_LAKE)
      expect(await ids({ index: 1 })).toEqual([near])
      // About 150 m from the far shop and out of reach of the near one, so the result flips.
      await locate(buyer.id, { jd: 120.301, wd: 30.301 })
      expect(await ids({ index: 1 })).toEqual([farGoods])
    })

    it('should answer a caller without a session like one without a position', async () => {
      // No token is passed, so there is no user whose position or cart could narrow the feed.
      const g = await goods()
      const res = await t.post('/goods/good_list', { index: 1 })
      expect(res.data.map((x: any) => x.id)).toEqual([g])
    })
  })

  describe('keyword counting and popular keywords', () => {
    const hits = () => t.ctx.db.selectFrom('search_keywords').select(['name', 'hits']).orderBy('name').execute()

    it('should count a search once, on its first page, normalized, only when it found goods', async () => {
      await goods({ good_name: 'Fuji 苹果' })
      // Trimming, lower-casing and joining repeated spaces turn this into the same keyword as the
      // next search. Those two first pages give 2 hits; page 2 adds nothing, and the search
      // without results leaves no row.
      await list({ keyword: '  FUJI   苹果 ', page: 1 })
      await list({ keyword: 'fuji 苹果', page: 1 })
      await list({ keyword: 'fuji 苹果', page: 2 })
      await list({ keyword: '榴莲', page: 1 })
      expect(await hits()).toEqual([{ name: 'fuji 苹果', hits: 2 }])
    })

    it('should cut a long keyword to the stored length', async () => {
      // The goods' name holds the full 70 characters so that the search finds something; otherwise
      // it would not be counted and there would be no row to check.
      await goods({ good_name: '苹'.repeat(70) })
      await list({ keyword: '苹'.repeat(70) })
      expect((await hits())[0]!.name).toBe('苹'.repeat(64))
    })

    it('should answer the most searched first, up to limit', async () => {
      const now = t.clock.now
      // Inserted out of order by hits, so the answer must sort them: 9, then 5, with the row of 1
      // hit cut off by the limit of 2.
      await t.ctx.db.insertInto('search_keywords').values([
        { name: '草莓', hits: 5, created_at: now },
        { name: '苹果', hits: 9, created_at: now },
        { name: '牛肉', hits: 1, created_at: now },
      ]).execute()
      const res = await t.post('/goods/keyword', { limit: 2 })
      expect(res.data).toEqual([{ name: '苹果' }, { name: '草莓' }])
    })
  })

  describe('goodDetails', () => {
    // Unlike the feed, the details page does not hide goods that another buyer holds; `cart_num`
    // tells whether they are in the caller's own cart.
    it("should show a goods held by somebody else, and the caller's own with cart_num 1", async () => {
      const other = await addUser(t.ctx)
      const theirs = await goods()
      const mine = await goods()
      await putInCart(t.ctx, other.id, theirs)
      await putInCart(t.ctx, buyer.id, mine)
      expect((await t.post('/goods/goodDetails', { id: theirs }, buyer.token)).data).toMatchObject({ id: theirs, cart_num: 0 })
      expect((await t.post('/goods/goodDetails', { id: mine }, buyer.token)).data).toMatchObject({ id: mine, cart_num: 1 })
    })

    it.each([
      ['sold', GoodsStatus.sold],
      ['off the shelf', GoodsStatus.offShelf],
    ])('should refuse a goods that is %s', async (_n, status) => {
      // Both states get the same wording, which differs from the one for an id that does not
      // exist.
      const g = await goods({ status })
      expect(await t.post('/goods/goodDetails', { id: g }, buyer.token)).toMatchObject({ code: 400, info: '商品已下架' })
    })

    it('should refuse an unknown id', async () => {
      expect(await t.post('/goods/goodDetails', { id: 999999 }, buyer.token)).toMatchObject({ code: 400, info: '商品不存在' })
    })

    it('should carry promotion prices as yuan', async () => {
      // Only the prices are converted from fen, 990 to 9.9 and 1050 to 10.5; times and stock pass
      // through unchanged.
      const promo = { miaosha: { beginTime: 1, endTime: 2, stock: 3, price: 990 }, tuangou: { endTime: 5, price: 1050 } }
      const g = await goods({ promo: JSON.stringify(promo) })
      const res = await t.post('/goods/goodDetails', { id: g }, buyer.token)
      expect(res.data.miaosha).toEqual({ beginTime: 1, endTime: 2, stock: 3, price: 9.9 })
      expect(res.data.tuangou).toEqual({ endTime: 5, price: 10.5 })
    })
  })

  describe('classify', () => {
    // The buyer gets three fruit lines: one under apples and two under citrus, one of these off
    // the shelf. It still counts, since the numbers are of cart lines, not of buyable goods. The
    // other buyer's citrus line must not count; it would make that number 3.
    beforeEach(async () => {
      const other = await addUser(t.ctx)
      await putInCart(t.ctx, buyer.id, await goods())
      await putInCart(t.ctx, buyer.id, await goods({ cid2: citrus }))
      await putInCart(t.ctx, buyer.id, await goods({ cid2: citrus, status: GoodsStatus.offShelf }))
      await putInCart(t.ctx, other.id, await goods({ cid2: citrus }))
    })

    it('should list the main categories with the buyer’s cart lines per category', async () => {
      const res = await t.post('/goods/classify', { not_home: 1 }, buyer.token)
      // The fixture's goods bring categories of their own; only ours matter here.
      const ours = (list: any[]) => list.filter((c) => c.id === fruit || c.id === veg)
      expect(ours(res.data)).toEqual([
        { id: fruit, name: '新鲜水果', logo: '/static/demo/新鲜水果.jpg', all_cart_num: 3, cart_num: 3 },
        { id: veg, name: '时令蔬菜', logo: '/static/demo/时令蔬菜.jpg', all_cart_num: 0, cart_num: 0 },
      ])
      // An empty body without `not_home` must still answer the main categories.
      expect(ours((await t.post('/goods/classify', '', buyer.token)).data).map((c: any) => c.id)).toEqual([fruit, veg])
    })

    it('should list the sub-categories of one main category with their counts', async () => {
      const res = await t.post('/goods/classify', { id: fruit, not_home: 1 }, buyer.token)
      expect(res.data.map((c: any) => [c.name, c.cart_num])).toEqual([
        ['苹果梨', 1],
        ['柑橘橙柚', 2],
      ])
      // A main category without sub-categories answers an empty list, not an error.
      expect((await t.post('/goods/classify', { id: veg, not_home: 1 }, buyer.token)).data).toEqual([])
    })
  })

  describe('get_rand_list and isClassify', () => {
    it('should draw distinct available goods only, at most limit', async () => {
      const shown = new Set<number>()
      // Twelve goods for a limit of 10, so every draw has to leave some out.
      for (let i = 0; i < 12; i++) shown.add(await goods())
      await goods({ status: GoodsStatus.sold })
      // The draw is random, so one round could miss the sold goods by luck; five rounds make a
      // leak more likely to show.
      for (let draw = 0; draw < 5; draw++) {
        const got = (await t.post('/goods/get_rand_list', { limit: 10, page: 1 }, buyer.token)).data.map((g: any) => g.id)
        expect(got).toHaveLength(10)
        // Ten ids in a set of ten means that none was drawn twice.
        expect(new Set(got).size).toBe(10)
        for (const id of got) expect(shown.has(id)).toBe(true)
      }
    })

    it('should answer the setting', async () => {
      // Compared with the running configuration, so the test holds whichever value is set.
      expect((await t.post('/goods/isClassify', '')).data).toEqual({ is_classify: t.ctx.config.isClassify })
    })
  })
})
