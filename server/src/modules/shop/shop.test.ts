/*
 * Drives the merchant's shop endpoints over HTTP against the databases under test, covering
 * access, opening state, hours, category counts and goods. Each test starts from a new app and one
 * merchant `m` with an open shop. Many tests add a second merchant, so that a query without its
 * shop filter would show up in the result. Refusals are checked twice: by the answer's code, and
 * by reading the shop row to see that it has not changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { allEndpoints } from '@verdimart/contract'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../../db/types.js'
import { addGoods } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { NO_SHOP_INFO } from './access.js'
import { HoursRefusal } from './hours.js'
import { addMerchant, type Merchant } from './testing.js'

/**
 * The contract spells the prefix both as `/business` and as `/Business`, so the match ignores
 * case; otherwise `/Business/shopSwitch` would drop out of the access test.
 */
const businessPaths = allEndpoints.map((e) => e.path).filter((p) => /^\/business\//i.test(p))

describe.each(databases)('shop (%s)', (kind) => {
  let t: TestApp
  let m: Merchant

  beforeEach(async () => {
    t = await makeTestApp(kind)
    m = await addMerchant(t.ctx)
  })
  afterEach(() => t.close())

  describe('access, record, switch and hours', () => {
    // Reads the row straight from the database, so a test can prove what was stored without
    // relying on the endpoint it is testing.
    const shopRow = () => t.ctx.db.selectFrom('shops').selectAll().where('id', '=', m.shopId).executeTakeFirstOrThrow()

    it('should refuse a buyer on every /business endpoint with code 400 and a clear info, changing nothing', async () => {
      const buyer = await addUser(t.ctx)
      const before = await shopRow()
      // Contract paths for which this app has no POST route are left out; they would fail for a
      // reason that has nothing to do with access.
      const registered = businessPaths.filter((p) => t.app.hasRoute({ method: 'POST', url: `/api${p}` }))
      // Guards the loop below: with an empty or wrongly filtered list it would pass without
      // checking anything.
      expect(registered).toEqual(expect.arrayContaining(['/business/shopinfo', '/Business/shopSwitch', '/business/neworder']))
      for (const path of registered) {
        // The body holds valid values for the switch and the hours. If a buyer got through, the
        // row would change from open to closed or from 08:30-21:00 to 01:00-02:00, and the
        // comparison after the loop would fail.
        expect(await t.post(path, { is_open: 2, open_time: '01:00', close_time: '02:00' }, buyer.token), path).toMatchObject({ code: 400, info: '请使用商家账号' })
      }
      expect(await shopRow()).toEqual(before)
    })

    it('should ask a caller without a token to log in, and refuse a merchant without a shop', async () => {
      expect((await t.post('/business/shopinfo', '')).code).toBe(405)
      // A user of type 2 counts as a merchant but has no shop row, so the request gets past the
      // account check and stops at the shop lookup.
      const shopless = await addUser(t.ctx, 2)
      expect(await t.post('/business/shopinfo', '', shopless.token)).toMatchObject({ code: 400, info: NO_SHOP_INFO })
    })

    it("should answer the caller's own shop record", async () => {
      // The other shop is closed, so answering with the wrong row would show as `is_open` 2 where
      // 1 is expected.
      await addMerchant(t.ctx, { is_open: 2 })
      const res = await t.post('/business/shopinfo', {}, m.token)
      expect(res).toMatchObject({ code: 200 })
      expect(res.data).toMatchObject({
        name: `店铺${m.userId}`,
        headimgurl: '/static/shop/head.png',
        open_time: '08:30',
        close_time: '21:00',
        is_open: 1,
        is_tips: 1,
        is_printer: 1,
      })
    })

    it('should open and close only the own shop, and refuse any value but 1 or 2', async () => {
      const other = await addMerchant(t.ctx)
      expect((await t.post('/Business/shopSwitch', { is_open: 2 }, m.token)).code).toBe(200)
      expect((await shopRow()).is_open).toBe(2)
      expect((await t.post('/business/shopinfo', '', other.token)).data.is_open).toBe(1)
      expect((await t.post('/Business/shopSwitch', { is_open: 1 }, m.token)).code).toBe(200)
      expect((await shopRow()).is_open).toBe(1)
      // '1x' would slip through a lenient parse such as `parseInt`, and the array begins with a
      // valid value; both must be refused rather than coerced.
      for (const bad of [0, 3, '1x', null, [2, 1]]) {
        expect((await t.post('/Business/shopSwitch', { is_open: bad }, m.token)).code, String(bad)).toBe(400)
      }
      expect((await t.post('/Business/shopSwitch', {}, m.token)).code).toBe(400)
      expect((await shopRow()).is_open).toBe(1)
    })

    // Columns are the typed opening and closing time, then the stored ones. '8:5' gains its zeros
    // and becomes '08:05', '21:0' becomes '21:00', and 00:00-23:59 shows that both ends of the day
    // are accepted.
    it.each([
      ['08:30', '21:00', '08:30', '21:00'],
      ['8:5', '21:0', '08:05', '21:00'],
      ['00:00', '23:59', '00:00', '23:59'],
    ])('should store the hours %s-%s as %s-%s', async (open, close, storedOpen, storedClose) => {
      expect((await t.post('/business/shoptime', { open_time: open, close_time: close }, m.token)).code).toBe(200)
      expect(await shopRow()).toMatchObject({ open_time: storedOpen, close_time: storedClose })
    })

    // The last two rows have their times in ascending order, so the overnight rule cannot be what
    // refuses them: 24:00-25:00 fails on the hour and 08:60 on the minute.
    it.each([
      ['equal times', '09:00', '09:00', HoursRefusal.same],
      ['overnight hours', '20:00', '02:00', HoursRefusal.overnight],
      ['an hour past 23', '24:00', '25:00', HoursRefusal.badTime],
      ['a minute past 59', '08:60', '21:00', HoursRefusal.badTime],
    ])('should refuse %s and keep the hours', async (_name, open, close, info) => {
      expect(await t.post('/business/shoptime', { open_time: open, close_time: close }, m.token)).toMatchObject({ code: 400, info })
      expect(await shopRow()).toMatchObject({ open_time: '08:30', close_time: '21:00' })
    })

    it('should refuse hours that are not clock texts', async () => {
      // Three shapes that are not clock texts: digits without a colon, a missing closing time, and
      // numbers in place of strings.
      for (const body of [{ open_time: '0830', close_time: '2100' }, { open_time: '08:30' }, { open_time: 830, close_time: 2100 }]) {
        expect((await t.post('/business/shoptime', body, m.token)).code, JSON.stringify(body)).toBe(400)
      }
      expect(await shopRow()).toMatchObject({ open_time: '08:30', close_time: '21:00' })
    })
  })

  describe('categories and counts', () => {
    it('should answer the category tree with sub-categories under son', async () => {
      await addGoods(t.ctx, m.shopId)
      const res = await t.post('/business/classify', '', m.token)
      expect(res.code).toBe(200)
      expect(res.data).toEqual([{ id: expect.any(Number), name: '水果', son: [{ id: expect.any(Number), name: '苹果' }] }])
    })

    it("should count only the caller's own goods on the shelf, per main and per sub-category", async () => {
      const g = await addGoods(t.ctx, m.shopId)
      // The first item's categories are read back and reused below, so that the goods of both
      // shops share one main and one sub-category and only shop and status can tell them apart.
      const { cid1, cid2 } = await t.ctx.db.selectFrom('goods').select(['cid1', 'cid2']).where('id', '=', g).executeTakeFirstOrThrow()
      const other = await addMerchant(t.ctx)
      await addGoods(t.ctx, m.shopId, { cid1, cid2 })
      await addGoods(t.ctx, other.shopId, { cid1, cid2 })
      // With these three the shop has five goods in the category, of which just the first two are
      // on the shelf; hence the count of 2 below.
      for (const status of [0, 2, 3]) await addGoods(t.ctx, m.shopId, { cid1, cid2, status })

      const mains = await t.post('/business/classifyNum', { not_home: 1 }, m.token)
      expect(mains.data.find((c: { id: number }) => c.id === cid1)).toMatchObject({ name: '水果', all_cart_num: 2, logo: '' })
      const subs = await t.post('/business/classifyNum', { id: cid1, not_home: 1 }, m.token)
      expect(subs.data).toEqual([{ id: cid2, name: '苹果', logo: '', all_cart_num: 2, cart_num: 2 }])
      // The other shop has one item in the same sub-category, so its count is 1 where the first
      // shop's is 2.
      expect((await t.post('/business/classifyNum', { id: cid1, not_home: 1 }, other.token)).data[0].cart_num).toBe(1)
    })
  })

  describe('goods: list, search and detail', () => {
    // Asks as merchant `m` unless another token is given.
    const list = (body: unknown, token = m.token) => t.post('/business/goodsList', body, token)
    const ids = (res: { data: { id: number }[] }) => res.data.map((g) => g.id)

    it('should page the own shop’s goods on the shelf, 10 rows for page alone, newest first', async () => {
      // Ids are kept in the order of creation, so the expected pages can be cut from this array
      // and reversed.
      const mine: number[] = []
      for (let i = 0; i < 12; i++) mine.push(await addGoods(t.ctx, m.shopId))
      const other = await addMerchant(t.ctx)
      await addGoods(t.ctx, other.shopId)
      // These are newer than the twelve on the shelf, so a list that ignored the status would put
      // them at the top of page 1.
      for (const status of [GoodsStatus.draft, GoodsStatus.offShelf, GoodsStatus.sold]) await addGoods(t.ctx, m.shopId, { status })

      const first = await list({ page: 1 })
      // Of 12 items, `slice(2)` leaves the ten newest for page 1. The two oldest make up page 2,
      // and page 3 is an empty list rather than an error.
      expect(ids(first)).toEqual(mine.slice(2).reverse())
      expect(first.data[0]).toMatchObject({ good_name: '红富士苹果', price: 12.3, weight: 500, company: '袋', status: 1, album_img: [] })
      expect(ids(await list({ page: 2 }))).toEqual(mine.slice(0, 2).reverse())
      expect((await list({ page: 3 })).data).toEqual([])
    })

    it('should find goods by a part of the bar code or the name, only in the own shop', async () => {
      const a = await addGoods(t.ctx, m.shopId, { code: '6901234567892', good_name: '生鲜牛肉' })
      const b = await addGoods(t.ctx, m.shopId, { code: '6909999999990', good_name: '苹果' })
      const other = await addMerchant(t.ctx)
      await addGoods(t.ctx, other.shopId, { code: '6901234567892', good_name: '生鲜猪肉' })
      expect(ids(await list({ code: '6901234567892' }))).toEqual([a])
      // '690' starts both of the shop's bar codes, so both items come back, the newer `b` first.
      expect(ids(await list({ code: '690' }))).toEqual([b, a])
      expect(ids(await list({ code: '生鲜' }))).toEqual([a])
      // '%' is a wildcard in SQL LIKE. It must be matched as a plain character, which no code or
      // name here contains; unescaped it would return the whole shelf.
      expect((await list({ code: '%' })).data).toEqual([])
    })

    it('should list one sub-category for monitoring with its limit', async () => {
      const g = await addGoods(t.ctx, m.shopId)
      const { cid1, cid2 } = await t.ctx.db.selectFrom('goods').select(['cid1', 'cid2']).where('id', '=', g).executeTakeFirstOrThrow()
      const g2 = await addGoods(t.ctx, m.shopId, { cid1, cid2 })
      // Made without the shared categories, so it must not show up in the lists filtered by
      // `cid2`.
      await addGoods(t.ctx, m.shopId)
      expect(ids(await list({ page: 1, limit: 10, cid2 }))).toEqual([g2, g])
      // With one row a page, page 2 holds the second newest item, which is `g`.
      expect(ids(await list({ page: 2, limit: 1, cid2 }))).toEqual([g])
    })

    it('should answer the detail of an own item with its pictures and category names, and nothing of another shop', async () => {
      // The pictures are stored as JSON text in one column; the detail must answer them as an
      // array.
      const g = await addGoods(t.ctx, m.shopId, { album_img: JSON.stringify(['/uploads/a.jpg', '/uploads/b.jpg']) })
      const res = await t.post('/business/goodInfo', { id: g }, m.token)
      expect(res.data).toMatchObject({ id: g, album_img: ['/uploads/a.jpg', '/uploads/b.jpg'], cname1: '水果', cname2: '苹果', unit_price: 10 })
      const other = await addMerchant(t.ctx)
      // An id that exists but belongs to another shop gets the "does not exist" answer, while the
      // search below answers success with an empty list.
      expect(await t.post('/business/goodInfo', { id: g }, other.token)).toMatchObject({ code: 400, info: '商品不存在' })
      expect(await list({ code: '红富士' }, other.token)).toMatchObject({ code: 200, data: [] })
    })
  })
})
