import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../../db/types.js'
import { listGoods } from '../goods/lifecycle.js'
import { addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { GoodsRefusal } from './goodsInput.js'
import { ListingRefusal } from './goodsAdmin.js'
import { setDraftCode } from '../goods/repository.js'
import { lockShop } from './repository.js'
import { addUpload } from '../upload/testing.js'
import { addMerchant, type Merchant } from './testing.js'

describe.each(databases)('shop goods: listing, editing and taking off (%s)', (kind) => {
  let t: TestApp
  let m: Merchant
  let cats: { cid1: number; cid2: number }
  let pics: string[]

  beforeEach(async () => {
    t = await makeTestApp(kind)
    m = await addMerchant(t.ctx)
    // Categories come with a first goods item of another shop, which also gives buyers something to see.
    const other = await addMerchant(t.ctx)
    const g = await addGoods(t.ctx, other.shopId)
    cats = await t.ctx.db.selectFrom('goods').select(['cid1', 'cid2']).where('id', '=', g).executeTakeFirstOrThrow()
    pics = [await addUpload(t.ctx, m.userId, 'image'), await addUpload(t.ctx, m.userId, 'image')]
  })
  afterEach(() => t.close())

  const add = (body: Record<string, unknown>, token = m.token) => t.post('/business/addGood', body, token)
  const details = (id: number, over: Record<string, unknown> = {}) => ({
    order: 2, id, img: pics, good_name: ' 阳光玫瑰 ', price: '29.90', unit_price: '59.8', weight: '500', company: '串', ...cats, ...over,
  })
  const row = (id: number) => t.ctx.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const feedIds = async () => {
    const buyer = await addUser(t.ctx)
    const res = await t.post('/goods/good_list', { page: 1, limit: 50, cid2: cats.cid2 }, buyer.token)
    return (res.data as { id: number }[]).map((g) => g.id)
  }
  async function listed(code = '6901234567892', token = m.token) {
    const id = (await add({ order: 1, video: '' }, token)).data as number
    await add(details(id), token)
    expect(await add({ order: 3, id, code }, token)).toMatchObject({ code: 200 })
    return id
  }

  it('should keep the item a draft, unseen by buyers, until step 3 puts it on the shelf with its bar code', async () => {
    const video = await addUpload(t.ctx, m.userId, 'video', '/uploads/poster.jpg')
    const first = await add({ order: 1, video })
    expect(first).toMatchObject({ code: 200, data: expect.any(Number) })
    const id = first.data as number
    expect(await add(details(id))).toMatchObject({ code: 200, info: '保存成功' })
    expect(await row(id)).toMatchObject({
      status: GoodsStatus.draft, good_name: '阳光玫瑰', price: 2990, unit_price: 5980, weight: 500, company: '串',
      video, img: '/uploads/poster.jpg', album_img: JSON.stringify(pics), code: '',
    })
    expect(await feedIds()).not.toContain(id)
    const buyer = await addUser(t.ctx)
    expect((await t.post('/goods/goodDetails', { id }, buyer.token)).code).toBe(400)
    expect((await t.post('/business/goodsList', { page: 1 }, m.token)).data).toEqual([])

    expect(await add({ order: 3, id, code: ' 6901234567892 ' })).toMatchObject({ code: 200, info: '商品已上架' })
    expect(await row(id)).toMatchObject({ status: GoodsStatus.onShelf, code: '6901234567892' })
    expect(await feedIds()).toContain(id)
  })

  it('should take an empty video at step 1 and use the first picture as the item’s picture', async () => {
    const id = (await add({ order: 1, video: '' })).data as number
    await add(details(id))
    expect(await row(id)).toMatchObject({ video: '', img: pics[0] })
  })

  it.each([
    ['a video of another user', async (t: TestApp) => addUpload(t.ctx, (await addUser(t.ctx, 2)).id, 'video')],
    ['a picture given as the video', async (t: TestApp, m: Merchant) => addUpload(t.ctx, m.userId, 'image')],
    ['an address elsewhere', async () => 'https://example.com/v.mp4'],
    ['a path out of the uploads', async () => '/uploads/../verdimart.sqlite'],
  ])('should refuse at step 1 %s and create nothing', async (_name, video) => {
    const before = await t.ctx.db.selectFrom('goods').select('id').execute()
    expect(await add({ order: 1, video: await video(t, m) })).toMatchObject({ code: 400, info: GoodsRefusal.notOwnVideo })
    expect(await t.ctx.db.selectFrom('goods').select('id').execute()).toEqual(before)
  })

  it.each([
    ['no picture', { img: [] }, GoodsRefusal.noPicture],
    ['an empty name', { good_name: '  ' }, GoodsRefusal.name],
    ['a price of 0', { price: '0' }, GoodsRefusal.price],
    ['a negative price', { price: '-1' }, GoodsRefusal.price],
    ['a price below a fen', { price: '1.234' }, GoodsRefusal.price],
    ['a price in words', { price: '十元' }, GoodsRefusal.price],
    ['a weight with letters', { weight: '500g' }, GoodsRefusal.weight],
    ['a weight of 0', { weight: '0' }, GoodsRefusal.weight],
    ['a fractional weight', { weight: '1.5' }, GoodsRefusal.weight],
    ['no unit', { company: '' }, GoodsRefusal.unit],
    ['a sub-category of another main one', { cid1: 999999 }, GoodsRefusal.category],
    ['no category', { cid1: undefined, cid2: undefined }, GoodsRefusal.category],
    ['a unit price of 0', { unit_price: '0.00' }, GoodsRefusal.unitPrice],
    ['a picture from elsewhere', { img: ['https://example.com/a.jpg'] }, GoodsRefusal.notOwnPicture],
  ])('should refuse step 2 with %s and change nothing', async (_name, over, info) => {
    const id = (await add({ order: 1, video: '' })).data as number
    const before = await row(id)
    expect(await add(details(id, over))).toMatchObject({ code: 400, info })
    expect(await row(id)).toEqual(before)
  })

  it("should refuse another user's picture and steps 2 and 3 on a draft that is not the caller's own", async () => {
    const id = (await add({ order: 1, video: '' })).data as number
    const stranger = await addUser(t.ctx, 2)
    const theirs = await addUpload(t.ctx, stranger.id, 'image')
    expect(await add(details(id, { img: [theirs] }))).toMatchObject({ code: 400, info: GoodsRefusal.notOwnPicture })
    const other = await addMerchant(t.ctx)
    const otherPics = [await addUpload(t.ctx, other.userId, 'image')]
    expect(await add({ ...details(id), img: otherPics }, other.token)).toMatchObject({ code: 400, info: ListingRefusal.notDraft })
    await add(details(id))
    expect(await add({ order: 3, id, code: '123' }, other.token)).toMatchObject({ code: 400, info: ListingRefusal.notDraft })
    expect((await row(id)).status).toBe(GoodsStatus.draft)
  })

  it('should refuse step 3 before step 2, without a code, and on an item already on the shelf', async () => {
    const id = (await add({ order: 1, video: '' })).data as number
    expect(await add({ order: 3, id, code: '6901234567892' })).toMatchObject({ code: 400, info: ListingRefusal.incomplete })
    await add(details(id))
    expect(await add({ order: 3, id, code: '  ' })).toMatchObject({ code: 400, info: GoodsRefusal.code })
    expect(await add({ order: 3, id, code: '69 01' })).toMatchObject({ code: 400, info: GoodsRefusal.badCode })
    await add({ order: 3, id, code: '6901234567892' })
    expect(await add({ order: 3, id, code: '6901234567893' })).toMatchObject({ code: 400, info: ListingRefusal.notDraft })
    expect(await add(details(id))).toMatchObject({ code: 400, info: ListingRefusal.notDraft })
  })

  it("should keep a bar code unique among the shop's goods on the shelf, not across shops or sold goods", async () => {
    await listed('6901234567892')
    const id = (await add({ order: 1, video: '' })).data as number
    await add(details(id))
    expect(await add({ order: 3, id, code: '6901234567892' })).toMatchObject({ code: 400, info: ListingRefusal.codeTaken })
    expect((await row(id)).status).toBe(GoodsStatus.draft)

    const other = await addMerchant(t.ctx)
    pics = [await addUpload(t.ctx, other.userId, 'image')]
    await listed('6901234567892', other.token)

    await addGoods(t.ctx, m.shopId, { code: '6900000000001', status: GoodsStatus.sold })
    expect(await add({ order: 3, id, code: '6900000000001' })).toMatchObject({ code: 200 })
  })

  it('should let only one of several drafts racing for one bar code onto the shelf', async () => {
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      const id = (await add({ order: 1, video: '' })).data as number
      await add(details(id))
      ids.push(id)
    }
    const answers = await Promise.all(ids.map((id) => add({ order: 3, id, code: '6912345678904' })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, ...ids.slice(1).map(() => 400)])
    const shelf = await t.ctx.db.selectFrom('goods').select('id').where('code', '=', '6912345678904').where('status', '=', GoodsStatus.onShelf).execute()
    expect(shelf).toHaveLength(1)
  })

  it('should edit the own item by `name`, refuse another shop, a sold item, and a new price while a buyer holds it', async () => {
    const id = await listed()
    const edit = (over: Record<string, unknown> = {}, token = m.token) =>
      t.post('/business/upGood', { id, img: [pics[1]], name: '新名字', price: '39.90', unit_price: '59.80', weight: '600', company: '串', ...cats, ...over }, token)
    expect(await edit()).toMatchObject({ code: 200, info: '修改成功' })
    expect(await row(id)).toMatchObject({ good_name: '新名字', price: 3990, weight: 600, album_img: JSON.stringify([pics[1]]), img: pics[1], status: GoodsStatus.onShelf })

    const other = await addMerchant(t.ctx)
    expect(await edit({}, other.token)).toMatchObject({ code: 400, info: '商品不存在' })

    const buyer = await addUser(t.ctx)
    await putInCart(t.ctx, buyer.id, id)
    expect(await edit({ price: '19.90' })).toMatchObject({ code: 400, info: ListingRefusal.heldPrice })
    expect((await row(id)).price).toBe(3990)
    expect(await edit({ name: '只改名字' })).toMatchObject({ code: 200 })
    t.clock.advance(t.ctx.config.holdTtlMs)
    expect(await edit({ price: '19.90' })).toMatchObject({ code: 200 })
    expect((await row(id)).price).toBe(1990)

    await t.ctx.db.updateTable('goods').set({ status: GoodsStatus.sold }).where('id', '=', id).execute()
    expect(await edit({ price: '9.90' })).toMatchObject({ code: 400, info: ListingRefusal.sold })
  })

  it("should take an item off by id or by bar code, only in the own shop; a held one becomes an invalid cart line", async () => {
    const a = await listed('6901234567892')
    const b = await listed('6909876543210')
    const buyer = await addUser(t.ctx)
    await putInCart(t.ctx, buyer.id, b)
    const other = await addMerchant(t.ctx)

    expect(await t.post('/business/lowerGood', { id: a }, other.token)).toMatchObject({ code: 400, info: '商品不存在' })
    expect(await t.post('/business/lowerGood', { code: '6909876543210' }, other.token)).toMatchObject({ code: 400, info: ListingRefusal.codeNotFound })
    expect(await t.post('/business/lowerGood', { id: a }, m.token)).toMatchObject({ code: 200, info: '下架成功' })
    expect(await t.post('/business/lowerGood', { code: ' 6909876543210 ' }, m.token)).toMatchObject({ code: 200 })
    expect((await row(a)).status).toBe(GoodsStatus.offShelf)
    expect((await row(b)).status).toBe(GoodsStatus.offShelf)
    expect(await feedIds()).not.toContain(b)

    const cart = await t.post('/order/cartList', '', buyer.token)
    expect(cart.data).toEqual([expect.objectContaining({ id: b, is_invalid: 1 })])
    expect(await t.post('/business/lowerGood', { id: a }, m.token)).toMatchObject({ code: 400, info: ListingRefusal.notOnShelf })
  })

  it('should refuse to take off an item that is sold (in an unpaid or paid order), by id or by code, and an empty code', async () => {
    const id = await listed('6901234567892')
    await t.ctx.db.updateTable('goods').set({ status: GoodsStatus.sold }).where('id', '=', id).execute()
    expect(await t.post('/business/lowerGood', { id }, m.token)).toMatchObject({ code: 400, info: ListingRefusal.soldOff })
    expect(await t.post('/business/lowerGood', { code: '6901234567892' }, m.token)).toMatchObject({ code: 400, info: ListingRefusal.soldOff })
    expect(await t.post('/business/lowerGood', { code: '' }, m.token)).toMatchObject({ code: 400, info: ListingRefusal.noCode })
    expect((await row(id)).status).toBe(GoodsStatus.sold)
  })
})

describe.runIf(databases.includes('postgres'))('shop goods: bar-code check under concurrent listings on PostgreSQL', () => {
  let t: TestApp
  afterEach(() => t.close())

  async function draft(token: string, pics: string[], cats: { cid1: number; cid2: number }): Promise<number> {
    const id = (await t.post('/business/addGood', { order: 1, video: '' }, token)).data as number
    const body = { order: 2, id, img: pics, good_name: '阳光玫瑰', price: '29.90', unit_price: '59.8', weight: '500', company: '串', ...cats }
    expect(await t.post('/business/addGood', body, token)).toMatchObject({ code: 200 })
    return id
  }

  /** Resolves true once some session of the test database waits for a row lock, false once `done` settles first. */
  async function waitsBefore(done: Promise<unknown>): Promise<boolean> {
    let settled = false
    void done.finally(() => (settled = true)).catch(() => {})
    while (!settled) {
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(t.ctx.db)
      if (rows[0]!.n > 0) return true
      await new Promise((r) => setTimeout(r, 20))
    }
    return false
  }

  it('should make a second listing wait for one in flight and then refuse the bar code it just took', async () => {
    t = await makeTestApp('postgres')
    const m = await addMerchant(t.ctx)
    const other = await addMerchant(t.ctx)
    const g = await addGoods(t.ctx, other.shopId)
    const cats = await t.ctx.db.selectFrom('goods').select(['cid1', 'cid2']).where('id', '=', g).executeTakeFirstOrThrow()
    const pics = [await addUpload(t.ctx, m.userId, 'image')]
    const first = await draft(m.token, pics, cats)
    const second = await draft(m.token, pics, cats)
    const code = '6912345678904'

    // The first listing stops between its check and its commit, with the shelf change not yet visible to others.
    let release!: () => void
    let inFlight!: () => void
    const paused = new Promise<void>((r) => (inFlight = r))
    const firstDone = t.ctx.db.transaction().execute(async (trx) => {
      await lockShop(trx, m.shopId)
      expect(await setDraftCode(trx, m.shopId, first, code, t.clock.now)).toBe(true)
      expect(await listGoods(trx, { goodsId: first, shopId: m.shopId, now: t.clock.now })).toBe(true)
      inFlight()
      await new Promise<void>((r) => (release = r))
    })
    await paused

    const secondDone = t.post('/business/addGood', { order: 3, id: second, code }, m.token)
    // Without the shop lock the second listing finishes at once, before the first commits.
    const waited = await waitsBefore(secondDone)
    release()
    await firstDone
    const answer = await secondDone
    expect(waited).toBe(true)
    expect(answer).toMatchObject({ code: 400, info: ListingRefusal.codeTaken })
    const shelf = await t.ctx.db.selectFrom('goods').select('id').where('code', '=', code).where('status', '=', GoodsStatus.onShelf).execute()
    expect(shelf).toEqual([{ id: first }])
  })
})
