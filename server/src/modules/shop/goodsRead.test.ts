import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../../db/types.js'
import { addGoods } from '../order/testing.js'
import { addMerchant, type Merchant } from './testing.js'

describe.each(databases)('shop goods: list, search and detail (%s)', (kind) => {
  let t: TestApp
  let m: Merchant

  beforeEach(async () => {
    t = await makeTestApp(kind)
    m = await addMerchant(t.ctx)
  })
  afterEach(() => t.close())

  const list = (body: unknown, token = m.token) => t.post('/business/goodsList', body, token)
  const ids = (res: { data: { id: number }[] }) => res.data.map((g) => g.id)

  it('should page the own shop’s goods on the shelf, 10 rows for page alone, newest first', async () => {
    const mine: number[] = []
    for (let i = 0; i < 12; i++) mine.push(await addGoods(t.ctx, m.shopId))
    const other = await addMerchant(t.ctx)
    await addGoods(t.ctx, other.shopId)
    for (const status of [GoodsStatus.draft, GoodsStatus.offShelf, GoodsStatus.sold]) await addGoods(t.ctx, m.shopId, { status })

    const first = await list({ page: 1 })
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
    expect(ids(await list({ code: '690' }))).toEqual([b, a])
    expect(ids(await list({ code: '生鲜' }))).toEqual([a])
    expect((await list({ code: '%' })).data).toEqual([])
  })

  it('should list one sub-category for monitoring with its limit', async () => {
    const g = await addGoods(t.ctx, m.shopId)
    const { cid1, cid2 } = await t.ctx.db.selectFrom('goods').select(['cid1', 'cid2']).where('id', '=', g).executeTakeFirstOrThrow()
    const g2 = await addGoods(t.ctx, m.shopId, { cid1, cid2 })
    await addGoods(t.ctx, m.shopId)
    expect(ids(await list({ page: 1, limit: 10, cid2 }))).toEqual([g2, g])
    expect(ids(await list({ page: 2, limit: 1, cid2 }))).toEqual([g])
  })

  it('should answer the detail of an own item with its pictures and category names, and nothing of another shop', async () => {
    const g = await addGoods(t.ctx, m.shopId, { album_img: JSON.stringify(['/uploads/a.jpg', '/uploads/b.jpg']) })
    const res = await t.post('/business/goodInfo', { id: g }, m.token)
    expect(res.data).toMatchObject({ id: g, album_img: ['/uploads/a.jpg', '/uploads/b.jpg'], cname1: '水果', cname2: '苹果', unit_price: 10 })
    const other = await addMerchant(t.ctx)
    expect(await t.post('/business/goodInfo', { id: g }, other.token)).toMatchObject({ code: 400, info: '商品不存在' })
    expect(await list({ code: '红富士' }, other.token)).toMatchObject({ code: 200, data: [] })
  })
})
