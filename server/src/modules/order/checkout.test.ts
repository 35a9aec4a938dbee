/*
 * Drives checkout through the HTTP routes of a test app and checks both the answer and the rows it
 * leaves in the database. A run has two steps: confirm prices the selected cart lines, and
 * order_create turns them into orders and a payment. Tests share the app, buyer and two shops that
 * beforeEach builds anew, fill the cart through cartOf, and at times change tables directly to
 * stage what another user or shop did. Prices go in as whole fen and come back from confirm as
 * yuan text, so 1230 reads '12.30'. The suite repeats for each entry of databases.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../goods/state.js'
import { addAddress, addGoods, putInCart } from './testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

/** China time 10:00 is 02:00 UTC. */
const chinaTime = (h: number, m: number) => Date.UTC(2026, 11, 23, h - 8, m)

describe.each(databases)('checkout (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let shopA: number
  let shopB: number

  // Shop A costs 5.00 to deliver and needs 30 minutes, shop B 3.00 and 20. The differing fees let
  // an expected total show which shops were charged.
  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    shopA = (await addMerchant(t.ctx, { distribution_fee: 500, prep_minutes: 30 })).shopId
    shopB = (await addMerchant(t.ctx, { distribution_fee: 300, prep_minutes: 20 })).shopId
  })
  afterEach(() => t.close())

  // Adds one item per tuple, with its price in fen, and puts it in the buyer's cart. The ids come
  // back in argument order, so tests can destructure them; a third element of 0 leaves that line
  // unselected.
  async function cartOf(...items: [shop: number, price: number, checked?: number][]): Promise<number[]> {
    const ids: number[] = []
    for (const [shop, price, checked] of items) {
      const id = await addGoods(t.ctx, shop, { price })
      await putInCart(t.ctx, buyer.id, id, checked ?? 1)
      ids.push(id)
    }
    return ids
  }

  describe('confirm', () => {
    it('should answer the selected valid lines, the default address and the amounts', async () => {
      const [a1, a2] = await cartOf([shopA, 1230], [shopA, 456], [shopB, 999, 0])
      const address = await addAddress(t.ctx, buyer.id, { is_default: 1 })
      // A second, non-default address makes the test prove that the default one is chosen, not
      // merely the one address there is.
      await addAddress(t.ctx, buyer.id)
      const res = await t.post('/order/confirm', { is_share: '' }, buyer.token)
      expect(res.code).toBe(200)
      // The line put in the cart last comes first. Shop B's unselected item is missing from the
      // list.
      expect(res.data.goods.map((g: any) => [g.id, g.price])).toEqual([
        [a2, '4.56'],
        [a1, '12.30'],
      ])
      // 12.30 + 4.56 + shop A's fee of 5.00 = 21.86. Shop B adds no fee because its line is
      // unselected, and an empty is_share gives no discount.
      expect(res.data).toMatchObject({
        address: { id: address, realname: '张三', username: '张三' },
        estimate: '10:30',
        distribution_fee: '5.00',
        all_money: '21.86',
        discount_money: '0.00',
        money: '21.86',
      })
    })

    it('should apply the share reduction once over two shops', async () => {
      await cartOf([shopA, 1000], [shopB, 2000])
      await addAddress(t.ctx, buyer.id)
      const res = await t.post('/order/confirm', { is_share: 1 }, buyer.token)
      // Goods of 30.00 plus both fees, 5.00 + 3.00, make 38.00. The reduction of 3.00 comes off
      // the whole checkout once; taken per shop it would leave 32.00.
      expect(res.data).toMatchObject({ distribution_fee: '8.00', all_money: '38.00', discount_money: '3.00', money: '35.00' })
    })

    // Estimates round up to the next ten minutes: 10:01 plus 30 is 10:31, shown as 10:40, while
    // 10:30 plus 30 lands exactly on 11:00 and stays there.
    it.each([
      [10, 1, '10:40'],
      [10, 30, '11:00'],
    ])('should estimate %i:%i plus 30 minutes as %s', async (h, m, estimate) => {
      t.clock.now = chinaTime(h, m)
      await cartOf([shopA, 1000])
      await addAddress(t.ctx, buyer.id)
      expect((await t.post('/order/confirm', {}, buyer.token)).data.estimate).toBe(estimate)
    })

    it('should ask for an address when the buyer has none', async () => {
      await cartOf([shopA, 1000])
      expect(await t.post('/order/confirm', { is_share: '' }, buyer.token)).toMatchObject({ code: 400, info: '请先去添加地址' })
    })

    it('should refuse when nothing valid is selected', async () => {
      const [sold] = await cartOf([shopA, 1000], [shopA, 500, 0])
      // The cart line stays selected while its item is sold underneath it. With the other line
      // unselected, no usable line remains, which must read as nothing selected and not as a
      // closed shop.
      await t.ctx.db.updateTable('goods').set({ status: GoodsStatus.sold }).where('id', '=', sold).execute()
      await addAddress(t.ctx, buyer.id)
      expect(await t.post('/order/confirm', {}, buyer.token)).toMatchObject({ code: 400, info: '请选择要结算的商品' })
    })

    it("should leave a closed shop's goods out and refuse when only they are selected", async () => {
      const [a1] = await cartOf([shopA, 1000], [shopB, 2000])
      await addAddress(t.ctx, buyer.id)
      // An is_open of 2 closes the shop; checkout takes lines from shops where the flag is 1.
      await t.ctx.db.updateTable('shops').set({ is_open: 2 }).where('id', '=', shopB).execute()
      const res = await t.post('/order/confirm', {}, buyer.token)
      expect(res.data.goods.map((g: any) => g.id)).toEqual([a1])
      // 10.00 of goods plus shop A's 5.00. The closed shop's fee must vanish together with its
      // goods.
      expect(res.data).toMatchObject({ distribution_fee: '5.00', money: '15.00' })
      // Removing the open shop's line leaves a selection made up of closed-shop goods alone, the
      // case that gets its own refusal text.
      await t.ctx.db.deleteFrom('cart_lines').where('goods_id', '=', a1).execute()
      expect(await t.post('/order/confirm', {}, buyer.token)).toMatchObject({ code: 400, info: '店铺已打烊，请返回购物车查看' })
    })

    it("should refuse an address outside a shop's delivery radius and another buyer's address", async () => {
      await cartOf([shopA, 1000])
      // The far address also matters for the last check: since the buyer owns an address, a
      // foreign id answers "no such address" and not the request to add one.
      const far = await addAddress(t.ctx, buyer.id, { jd: 121.47, wd: 31.23 })
      const other = await addUser(t.ctx)
      const theirs = await addAddress(t.ctx, other.id)
      expect(await t.post('/order/confirm', { address_id: far }, buyer.token)).toMatchObject({ code: 400, info: '该地址超出配送范围' })
      expect(await t.post('/order/confirm', { address_id: theirs }, buyer.token)).toMatchObject({ code: 400, info: '地址不存在' })
    })
  })

  describe('order_create', () => {
    // Fields in `more` override the defaults. The default estimate of 10:30 suits the clock the
    // app starts with, so a test that moves the clock has to pass another time.
    const create = (addressId: number, more: object = {}) =>
      t.post('/order/order_create', { address_id: addressId, estimate: '10:30', is_share: '', remarks: '放门口', ...more }, buyer.token)

    it('should make one order per shop and one payment, sell the items and empty the selection', async () => {
      const [a1, b1, keep] = await cartOf([shopA, 1230], [shopB, 2000], [shopB, 700, 0])
      const address = await addAddress(t.ctx, buyer.id)
      const res = await create(address, { is_share: 1 })
      expect(res.code).toBe(200)
      const paymentNo = res.data.order_no
      const payment = await t.ctx.db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()
      const orders = await t.ctx.db.selectFrom('orders').selectAll().where('payment_no', '=', paymentNo).orderBy('shop_id').execute()
      // Each order carries its own shop's fee: 1230 + 500 = 1730 and 2000 + 300 = 2300. Sorting by
      // shop_id puts shop A at orders[0], which the checks below rely on.
      expect(orders.map((o) => [o.shop_id, o.status, o.all_money, o.estimate, o.remarks])).toEqual([
        [shopA, 1, 1730, '10:30', '放门口'],
        [shopB, 1, 2300, '10:30', '放门口'],
      ])
      // The reduction of 300 is divided between the orders. The shares must add up to exactly 300,
      // with no fen lost or gained in rounding.
      expect(orders.map((o) => o.discount_money).reduce((a, b) => a + b)).toBe(300)
      expect(orders.every((o) => o.discount_money > 0 && o.money === o.all_money - o.discount_money)).toBe(true)
      // One payment covers both orders: 1730 + 2300 - 300 = 3730.
      expect(payment).toMatchObject({ amount: 3730, status: 1, expires_at: t.clock.now + t.ctx.config.paymentWindowMs })
      const goods = await t.ctx.db.selectFrom('goods').select(['id', 'status']).where('id', 'in', [a1, b1, keep]).orderBy('id').execute()
      expect(goods.map((g) => g.status)).toEqual([GoodsStatus.sold, GoodsStatus.sold, GoodsStatus.onShelf])
      const left = await t.ctx.db.selectFrom('cart_lines').select('goods_id').where('user_id', '=', buyer.id).execute()
      expect(left).toEqual([{ goods_id: keep }])
      const lines = await t.ctx.db.selectFrom('order_goods').select(['goods_id', 'money', 'pay_money']).where('goods_id', '=', a1).execute()
      // This is shop A's sole line, so it bears that order's whole share of the reduction. The
      // delivery fee is in neither money nor pay_money.
      expect(lines).toEqual([{ goods_id: a1, money: 1230, pay_money: 1230 - orders[0].discount_money }])
    })

    it('should create nothing on a second tap', async () => {
      await cartOf([shopA, 1000])
      const address = await addAddress(t.ctx, buyer.id)
      expect((await create(address)).code).toBe(200)
      // The first call took the ordered lines out of the cart, so the repeat finds nothing
      // selected.
      expect(await create(address)).toMatchObject({ code: 400, info: '请选择要结算的商品' })
      const payments = await t.ctx.db.selectFrom('payments').select('id').execute()
      expect(payments).toHaveLength(1)
    })

    it('should create one checkout when two taps race', async () => {
      await cartOf([shopA, 1000], [shopB, 500])
      const address = await addAddress(t.ctx, buyer.id)
      // Both requests start together. The buyer lock makes one wait for the other, and the later
      // one then reads an emptied cart, hence one 200 and one 400.
      const answers = await Promise.all([create(address), create(address)])
      expect(answers.map((r) => r.code).sort()).toEqual([200, 400])
      expect(await t.ctx.db.selectFrom('payments').select('id').execute()).toHaveLength(1)
      expect(await t.ctx.db.selectFrom('orders').select('id').execute()).toHaveLength(2)
    })

    it('should skip a line whose item another buyer took after its hold lapsed', async () => {
      const [a1, a2] = await cartOf([shopA, 1000], [shopA, 500])
      const address = await addAddress(t.ctx, buyer.id)
      // One millisecond past the hold time, both of the buyer's holds have lapsed. Another buyer
      // takes just a2, so a1 can still be ordered: a lapsed hold alone does not lose an item.
      t.clock.advance(t.ctx.config.holdTtlMs + 1)
      const other = await addUser(t.ctx)
      await t.ctx.db.updateTable('goods').set({ held_by: other.id, held_until: t.clock.now + 60_000 }).where('id', '=', a2).execute()
      // Half an hour later the soonest delivery is 11:00.
      const res = await create(address, { estimate: '11:00' })
      expect(res.code).toBe(200)
      const sold = await t.ctx.db.selectFrom('goods').select(['id', 'status', 'held_by']).where('id', 'in', [a1, a2]).orderBy('id').execute()
      expect(sold).toEqual([
        { id: a1, status: GoodsStatus.sold, held_by: buyer.id },
        { id: a2, status: GoodsStatus.onShelf, held_by: other.id },
      ])
    })

    it('should create nothing when an item is sold between confirm and create, and leave the cart as it was', async () => {
      const [a1, a2] = await cartOf([shopA, 1000], [shopB, 500])
      const address = await addAddress(t.ctx, buyer.id)
      expect((await t.post('/order/confirm', { address_id: address }, buyer.token)).code).toBe(200)
      // Another checkout sells a2 after this one read its lines, before it marks them sold.
      if (kind === 'sqlite') {
        // The trigger fires inside the checkout's own transaction, after the lines were read and
        // before sellGoods runs. The id is spliced into the text because a trigger definition
        // takes no bound parameters.
        await sql.raw(`create trigger sell_first before insert on orders begin update goods set status = 3 where id = ${a2}; end`).execute(t.ctx.db)
      } else {
        // PostgreSQL wants the trigger body in a function. It must return new, since a null from a
        // before-row trigger would silently skip the order's insert.
        await sql.raw(`create function sell_first() returns trigger language plpgsql as $$ begin update goods set status = 3 where id = ${a2}; return new; end $$`).execute(t.ctx.db)
        await sql`create trigger sell_first before insert on orders for each row execute function sell_first()`.execute(t.ctx.db)
      }
      // sellGoods can mark one item of two, and the shortfall makes the whole checkout fail.
      expect(await create(address)).toMatchObject({ code: 400, info: '商品已被选购，请返回购物车查看' })
      expect(await t.ctx.db.selectFrom('orders').select('id').execute()).toEqual([])
      expect(await t.ctx.db.selectFrom('payments').select('id').execute()).toEqual([])
      const cart = await t.ctx.db.selectFrom('cart_lines').select(['goods_id', 'checked']).where('user_id', '=', buyer.id).orderBy('goods_id').execute()
      expect(cart).toEqual([
        { goods_id: a1, checked: 1 },
        { goods_id: a2, checked: 1 },
      ])
      // Even a2 is back on the shelf: the trigger's update belonged to the same transaction and
      // was rolled back with it.
      const goods = await t.ctx.db.selectFrom('goods').select(['status', 'held_by']).where('id', 'in', [a1, a2]).orderBy('id').execute()
      expect(goods).toEqual([
        { status: GoodsStatus.onShelf, held_by: buyer.id },
        { status: GoodsStatus.onShelf, held_by: buyer.id },
      ])
    })

    it("should never order a closed shop's goods", async () => {
      const [, b1] = await cartOf([shopA, 1000], [shopB, 2000])
      const address = await addAddress(t.ctx, buyer.id)
      await t.ctx.db.updateTable('shops').set({ is_open: 2 }).where('id', '=', shopB).execute()
      expect((await create(address)).code).toBe(200)
      const orders = await t.ctx.db.selectFrom('orders').select('shop_id').execute()
      expect(orders).toEqual([{ shop_id: shopA }])
      expect((await t.ctx.db.selectFrom('goods').select('status').where('id', '=', b1).executeTakeFirstOrThrow()).status).toBe(GoodsStatus.onShelf)
      // The first checkout removed shop A's line and left the closed shop's line selected, so the
      // second attempt meets a closed shop and not an empty selection.
      expect(await create(address)).toMatchObject({ code: 400, info: '店铺已打烊，请返回购物车查看' })
      expect(await t.ctx.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    })

    // Both refusals name the badly formed parameter, unlike the text that a well-formed but
    // unoffered delivery time gets.
    it.each([
      ['a malformed estimate', { estimate: '25:00' }, '参数送达时间格式不正确'],
      ['an over-long remark', { remarks: '很'.repeat(101) }, '参数备注格式不正确'],
    ])('should refuse %s and create nothing', async (_name, more, info) => {
      await cartOf([shopA, 1000])
      const address = await addAddress(t.ctx, buyer.id)
      expect(await create(address, more)).toMatchObject({ code: 400, info })
      expect(await t.ctx.db.selectFrom('orders').select('id').execute()).toEqual([])
    })
  })
})
