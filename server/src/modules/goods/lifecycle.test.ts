import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addGoods } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'
import { holdGoods, listGoods, putBackGoods, releaseGoods, sellGoods, takeOffGoods } from './lifecycle.js'
import { canApplyGoods, GoodsStatus, goodsTransitions, type GoodsEvent } from './state.js'

const S = GoodsStatus

describe('goods transitions', () => {
  it.each([
    ['list', S.draft, true],
    ['list', S.offShelf, true],
    ['list', S.onShelf, false],
    ['list', S.sold, false],
    ['takeOff', S.onShelf, true],
    ['takeOff', S.sold, false],
    ['takeOff', S.draft, false],
    ['sell', S.onShelf, true],
    ['sell', S.offShelf, false],
    ['sell', S.sold, false],
    ['putBack', S.sold, true],
    ['putBack', S.offShelf, false],
  ] as [GoodsEvent, number, boolean][])('should %s an item in state %i: %s', (event, status, allowed) => {
    expect(canApplyGoods(event, status)).toBe(allowed)
  })

  it('should never reach the draft state again', () => {
    expect(Object.values(goodsTransitions).map((t) => t.to)).not.toContain(S.draft)
  })
})

describe.each(databases)('goods lifecycle (%s)', (kind) => {
  let t: TestApp
  let shop: number
  let buyer: number
  let other: number
  const ttlMs = 60_000

  beforeEach(async () => {
    t = await makeTestApp(kind)
    shop = (await addMerchant(t.ctx)).shopId
    buyer = (await addUser(t.ctx)).id
    other = (await addUser(t.ctx)).id
  })
  afterEach(() => t.close())

  const row = (id: number) => t.ctx.db.selectFrom('goods').select(['status', 'held_by', 'held_until']).where('id', '=', id).executeTakeFirstOrThrow()
  const now = () => t.clock.now
  const hold = (goodsId: number, buyerId: number) => holdGoods(t.ctx.db, { goodsId, buyerId, now: now(), ttlMs })

  describe('hold and release', () => {
    it('should hold a free item, renew the own hold and refuse another buyer until the hold lapsed', async () => {
      const g = await addGoods(t.ctx, shop)
      expect(await hold(g, buyer)).toBe(true)
      t.clock.advance(1000)
      expect(await hold(g, buyer)).toBe(true)
      expect(await row(g)).toEqual({ status: S.onShelf, held_by: buyer, held_until: now() + ttlMs })
      expect(await hold(g, other)).toBe(false)
      t.clock.advance(ttlMs)
      expect(await hold(g, other)).toBe(true)
      expect((await row(g)).held_by).toBe(other)
    })

    it.each([
      ['sold', S.sold],
      ['off the shelf', S.offShelf],
      ['a draft', S.draft],
    ])('should never hold an item that is %s', async (_n, status) => {
      const g = await addGoods(t.ctx, shop, { status })
      expect(await hold(g, buyer)).toBe(false)
      expect((await row(g)).held_by).toBeNull()
    })

    it("should release only the buyer's own hold on an item on the shelf", async () => {
      const g = await addGoods(t.ctx, shop)
      await hold(g, buyer)
      await releaseGoods(t.ctx.db, { goodsId: g, buyerId: other })
      expect((await row(g)).held_by).toBe(buyer)
      await releaseGoods(t.ctx.db, { goodsId: g, buyerId: buyer })
      expect(await row(g)).toEqual({ status: S.onShelf, held_by: null, held_until: null })
      const sold = await addGoods(t.ctx, shop, { status: S.sold, held_by: buyer })
      await releaseGoods(t.ctx.db, { goodsId: sold, buyerId: buyer })
      expect(await row(sold)).toMatchObject({ status: S.sold, held_by: buyer })
    })
  })

  describe('sell and put back', () => {
    it("should sell items the buyer holds or nobody holds, and none held by another buyer", async () => {
      const mine = await addGoods(t.ctx, shop)
      const free = await addGoods(t.ctx, shop)
      const theirs = await addGoods(t.ctx, shop)
      await hold(mine, buyer)
      await hold(theirs, other)
      expect(await sellGoods(t.ctx.db, { goodsIds: [mine, free, theirs], buyerId: buyer, now: now() })).toBe(2)
      expect(await row(mine)).toEqual({ status: S.sold, held_by: buyer, held_until: null })
      expect(await row(free)).toMatchObject({ status: S.sold, held_by: buyer })
      expect(await row(theirs)).toMatchObject({ status: S.onShelf, held_by: other })
      expect(await sellGoods(t.ctx.db, { goodsIds: [mine], buyerId: buyer, now: now() })).toBe(0)
      expect(await sellGoods(t.ctx.db, { goodsIds: [], buyerId: buyer, now: now() })).toBe(0)
    })

    it('should put back only sold items, free of their hold', async () => {
      const sold = await addGoods(t.ctx, shop)
      const off = await addGoods(t.ctx, shop, { status: S.offShelf })
      await sellGoods(t.ctx.db, { goodsIds: [sold], buyerId: buyer, now: now() })
      expect(await putBackGoods(t.ctx.db, { goodsIds: [sold, off], now: now() })).toBe(1)
      expect(await row(sold)).toEqual({ status: S.onShelf, held_by: null, held_until: null })
      expect((await row(off)).status).toBe(S.offShelf)
      expect(await putBackGoods(t.ctx.db, { goodsIds: [sold], now: now() })).toBe(0)
    })
  })

  describe('list and take off', () => {
    it("should list a draft or taken-off item of the shop's own, and take off only an unsold one", async () => {
      const g = await addGoods(t.ctx, shop, { status: S.draft })
      const otherShop = (await addMerchant(t.ctx)).shopId
      expect(await listGoods(t.ctx.db, { goodsId: g, shopId: otherShop, now: now() })).toBe(false)
      expect(await listGoods(t.ctx.db, { goodsId: g, shopId: shop, now: now() })).toBe(true)
      expect(await listGoods(t.ctx.db, { goodsId: g, shopId: shop, now: now() })).toBe(false)
      expect(await takeOffGoods(t.ctx.db, { goodsId: g, shopId: otherShop, now: now() })).toBe(false)
      expect(await takeOffGoods(t.ctx.db, { goodsId: g, shopId: shop, now: now() })).toBe(true)
      expect(await listGoods(t.ctx.db, { goodsId: g, shopId: shop, now: now() })).toBe(true)
      await sellGoods(t.ctx.db, { goodsIds: [g], buyerId: buyer, now: now() })
      expect(await takeOffGoods(t.ctx.db, { goodsId: g, shopId: shop, now: now() })).toBe(false)
      expect((await row(g)).status).toBe(S.sold)
    })

    it('should drop a cart hold when the item goes off the shelf, so listing it again does not revive it', async () => {
      const g = await addGoods(t.ctx, shop)
      await hold(g, buyer)
      expect(await takeOffGoods(t.ctx.db, { goodsId: g, shopId: shop, now: now() })).toBe(true)
      expect(await row(g)).toEqual({ status: S.offShelf, held_by: null, held_until: null })
      expect(await sellGoods(t.ctx.db, { goodsIds: [g], buyerId: buyer, now: now() })).toBe(0)
      await listGoods(t.ctx.db, { goodsId: g, shopId: shop, now: now() })
      expect(await hold(g, other)).toBe(true)
    })
  })

  describe('races', () => {
    it('should let exactly one of many buyers hold one item', async () => {
      const g = await addGoods(t.ctx, shop)
      const buyers = await Promise.all(Array.from({ length: 30 }, () => addUser(t.ctx)))
      const won = await Promise.all(buyers.map((b) => t.ctx.db.transaction().execute((trx) => holdGoods(trx, { goodsId: g, buyerId: b.id, now: now(), ttlMs }))))
      expect(won.filter(Boolean)).toHaveLength(1)
      expect((await row(g)).held_by).toBe(buyers[won.indexOf(true)]!.id)
    })

    it('should let either the sale or the take-off win, never both', async () => {
      for (let i = 0; i < 5; i++) {
        const g = await addGoods(t.ctx, shop)
        await hold(g, buyer)
        const [sold, takenOff] = await Promise.all([
          t.ctx.db.transaction().execute((trx) => sellGoods(trx, { goodsIds: [g], buyerId: buyer, now: now() })),
          t.ctx.db.transaction().execute((trx) => takeOffGoods(trx, { goodsId: g, shopId: shop, now: now() })),
        ])
        expect(sold + (takenOff ? 1 : 0)).toBe(1)
        expect((await row(g)).status).toBe(sold === 1 ? S.sold : S.offShelf)
      }
    })

    it('should sell an item to one of two buyers racing to check out', async () => {
      const g = await addGoods(t.ctx, shop)
      const sales = await Promise.all(
        [buyer, other].map((b) => t.ctx.db.transaction().execute((trx) => sellGoods(trx, { goodsIds: [g], buyerId: b, now: now() }))),
      )
      expect(sales.sort()).toEqual([0, 1])
    })

    it('should put an item back once however often the expiry and a cancel race', async () => {
      const g = await addGoods(t.ctx, shop)
      await sellGoods(t.ctx.db, { goodsIds: [g], buyerId: buyer, now: now() })
      const backs = await Promise.all(Array.from({ length: 5 }, () => t.ctx.db.transaction().execute((trx) => putBackGoods(trx, { goodsIds: [g], now: now() }))))
      expect(backs.reduce((a, b) => a + b)).toBe(1)
    })
  })
})
