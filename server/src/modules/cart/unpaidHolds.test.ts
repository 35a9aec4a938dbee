import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addAddress, addGoods } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

/** Checking out without paying keeps the items from everybody else, so it must not free places under the caps. */
describe.each(databases)('caps across unpaid checkouts (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let other: { id: number; token: string }
  let shop: number
  let addressId: number

  const start = async (caps: { maxHeldPerBuyer: number; maxUnpaidCheckouts: number }) => {
    t = await makeTestApp(kind, {}, caps)
    buyer = await addUser(t.ctx)
    other = await addUser(t.ctx)
    shop = (await addMerchant(t.ctx)).shopId
    addressId = await addAddress(t.ctx, buyer.id)
  }
  afterEach(() => t.close())

  const add = (id: number, token = buyer.token) => t.post('/order/addcart', { id, num: 1 }, token)
  /** Checks the selected lines out, unpaid, for delivery as soon as possible. */
  const checkout = async () => {
    const confirmed = await t.post('/order/confirm', { address_id: addressId, is_share: '' }, buyer.token)
    const estimate = confirmed.data?.estimate ?? '10:30'
    return t.post('/order/order_create', { address_id: addressId, estimate, is_share: '' }, buyer.token)
  }
  const goods = (n: number) => Promise.all(Array.from({ length: n }, () => addGoods(t.ctx, shop)))
  /** Adds the items (all selected) and checks them out unpaid. */
  const addAndCheckout = async (ids: number[]) => {
    for (const id of ids) expect((await add(id)).code).toBe(200)
    return checkout()
  }
  const counts = async () => ({
    payments: Number((await t.ctx.db.selectFrom('payments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    lines: Number((await t.ctx.db.selectFrom('cart_lines').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  })

  describe('the hold cap', () => {
    beforeEach(() => start({ maxHeldPerBuyer: 3, maxUnpaidCheckouts: 10 }))

    it('should count the items of unpaid orders, and say how to free a place', async () => {
      const [a, b, c, d] = await goods(4)
      expect((await addAndCheckout([a, b])).code).toBe(200)
      expect((await add(c)).code).toBe(200)
      expect(await add(d)).toEqual({
        code: 400,
        info: '每位买家最多同时选购3件商品，您有2件在待支付订单中，请先支付或取消订单',
        data: null,
      })
      // The refused item stays free for somebody else.
      expect((await add(d, other.token)).code).toBe(200)
    })

    it('should give the places back when the unpaid order lapses or is paid', async () => {
      const [a, b, c, d, e] = await goods(5)
      expect((await addAndCheckout([a, b, c])).code).toBe(200)
      expect((await add(d)).code).toBe(400)
      t.clock.advance(t.ctx.config.paymentWindowMs)
      expect((await add(d)).code).toBe(200)

      const paid = await addAndCheckout([e])
      expect(paid.code).toBe(200)
      await t.ctx.db.updateTable('payments').set({ status: 2 }).where('payment_no', '=', paid.data.order_no).execute()
      await t.ctx.db.updateTable('orders').set({ status: 2 }).where('payment_no', '=', paid.data.order_no).execute()
      for (const id of await goods(3)) expect((await add(id)).code).toBe(200)
    })
  })

  describe('the unpaid-checkout cap', () => {
    beforeEach(() => start({ maxHeldPerBuyer: 20, maxUnpaidCheckouts: 2 }))

    it('should refuse a checkout past the cap with a clear info and change nothing', async () => {
      const [a, b, c] = await goods(3)
      expect((await addAndCheckout([a])).code).toBe(200)
      expect((await addAndCheckout([b])).code).toBe(200)
      expect((await add(c)).code).toBe(200)
      const before = await counts()
      expect(await checkout()).toEqual({ code: 400, info: '您有2笔订单待支付，请先支付或取消后再下单', data: null })
      expect(await counts()).toEqual(before)
      const item = await t.ctx.db.selectFrom('goods').select(['status', 'held_by']).where('id', '=', c).executeTakeFirstOrThrow()
      expect(item).toEqual({ status: 1, held_by: buyer.id })
    })

    it('should take a checkout again once an unpaid one has lapsed', async () => {
      const [a, b, c] = await goods(3)
      expect((await addAndCheckout([a])).code).toBe(200)
      t.clock.advance(60_000)
      expect((await addAndCheckout([b])).code).toBe(200)
      expect((await addAndCheckout([c])).code).toBe(400)
      t.clock.advance(t.ctx.config.paymentWindowMs - 60_000)
      expect((await checkout()).code).toBe(200)
    })
  })
})
