import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../goods/state.js'
import { sweepOnce } from '../sweep/sweep.js'
import { addAddress, addGoods, putInCart } from './testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

describe.each(databases)('orders (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let shopA: number
  let shopB: number
  let goods: number[]
  let paymentNo: string

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    // Both deliver for 5.00, which the amounts below include.
    shopA = (await addMerchant(t.ctx, { distribution_fee: 500 })).shopId
    shopB = (await addMerchant(t.ctx, { distribution_fee: 500 })).shopId
    goods = [await addGoods(t.ctx, shopA, { price: 1230 }), await addGoods(t.ctx, shopB, { price: 800 })]
    for (const g of goods) await putInCart(t.ctx, buyer.id, g)
    const address = await addAddress(t.ctx, buyer.id)
    const res = await t.post('/order/order_create', { address_id: address, estimate: '11:00', remarks: '轻放' }, buyer.token)
    paymentNo = res.data.order_no
  })
  afterEach(() => t.close())

  const orderRows = () => t.ctx.db.selectFrom('orders').select(['id', 'status', 'shop_id']).orderBy('id').execute()
  const goodsRows = () => t.ctx.db.selectFrom('goods').select(['status', 'held_by']).where('id', 'in', goods).orderBy('id').execute()

  describe('orderList and orderDetails', () => {
    it('should list the buyer\'s orders newest first with names, amounts and pictures', async () => {
      const res = await t.post('/order/orderList', { limit: 10, page: 1, status: 0 }, buyer.token)
      expect(res.data).toHaveLength(2)
      expect(res.data[0]).toMatchObject({
        status: 1,
        status_name: '待付款',
        create_at: '2026-12-23 10:00:00',
        money: '17.30',
        count: 1,
        goods_list: [{ goods_id: goods[0], goods_img: '/uploads/apple.jpg', good_name: '红富士苹果' }],
        pay_type: 1,
        orderNo: expect.stringMatching(/^D\d{24}$/),
      })
    })

    it.each([
      ['1', 2],
      ['3', 0],
      [1, 2],
    ])('should filter by status %j', async (status, count) => {
      expect((await t.post('/order/orderList', { limit: 10, page: 1, status }, buyer.token)).data).toHaveLength(count)
    })

    it('should page the list', async () => {
      const page2 = await t.post('/order/orderList', { limit: 1, page: 2, status: 0 }, buyer.token)
      expect(page2.data.map((o: any) => o.id)).toEqual([Math.min(...(await orderRows()).map((o) => o.id))])
    })

    it('should show the detail of an own order and refuse another buyer', async () => {
      const first = (await orderRows()).find((o) => o.shop_id === shopA)!
      const res = await t.post('/order/orderDetails', { id: first.id }, buyer.token)
      expect(res.data.order_info).toMatchObject({
        id: first.id,
        status: 1,
        estimate: '11:00',
        express_name: '张三',
        express_phone: '13800000001',
        express_address: '浙江省杭州市西湖区文三路1号楼101',
        distribution_money: '5.00',
        pay_type: '微信',
        remarks: '轻放',
        money: '17.30',
        all_money: '17.30',
        discount_money: '0.00',
      })
      expect(res.data.order_goods_info).toEqual([
        expect.objectContaining({ goods_id: goods[0], price: '12.30', number_goods: 1, money: '12.30', pay_money: '12.30' }),
      ])
      const other = await addUser(t.ctx)
      expect(await t.post('/order/orderDetails', { id: first.id }, other.token)).toMatchObject({ code: 400, info: '订单不存在' })
    })
  })

  describe('expiry', () => {
    it('should cancel unpaid orders after the window and put their items back on the shelf', async () => {
      t.clock.advance(t.ctx.config.paymentWindowMs - 1)
      expect(await sweepOnce(t.ctx)).toBe(0)
      t.clock.advance(1)
      expect(await sweepOnce(t.ctx)).toBe(2)
      expect((await orderRows()).map((o) => o.status)).toEqual([6, 6])
      expect(await goodsRows()).toEqual([
        { status: GoodsStatus.onShelf, held_by: null },
        { status: GoodsStatus.onShelf, held_by: null },
      ])
      const payment = await t.ctx.db.selectFrom('payments').select('status').where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()
      expect(payment.status).toBe(3)
    })

    it('should show an expired order as cancelled before any sweep, and change nothing by reading', async () => {
      t.clock.advance(t.ctx.config.paymentWindowMs)
      const list = (status: number) => t.post('/order/orderList', { limit: 10, page: 1, status }, buyer.token)
      expect((await list(0)).data.map((o: any) => [o.status, o.status_name])).toEqual([
        [6, '已取消'],
        [6, '已取消'],
      ])
      expect((await list(1)).data).toEqual([])
      expect((await list(6)).data).toHaveLength(2)
      const [first] = await orderRows()
      expect((await t.post('/order/orderDetails', { id: first!.id }, buyer.token)).data.order_info).toMatchObject({ status: 6, status_name: '已取消' })
      expect((await orderRows()).map((o) => o.status)).toEqual([1, 1])
      expect((await goodsRows()).map((g) => g.status)).toEqual([GoodsStatus.sold, GoodsStatus.sold])
      await sweepOnce(t.ctx)
      expect((await goodsRows()).map((g) => g.status)).toEqual([GoodsStatus.onShelf, GoodsStatus.onShelf])
    })
  })
})
