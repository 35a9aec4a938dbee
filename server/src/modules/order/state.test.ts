import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addAddress, addGoods, addShop, addUser, putInCart } from './testing.js'
import { applyEvent, canApply, statusName, transitions, type OrderEvent } from './state.js'

describe('order transitions', () => {
  it.each([
    ['pay', 1, true],
    ['pay', 2, false],
    ['pay', 6, false],
    ['cancel', 1, true],
    ['cancel', 2, false],
    ['expire', 1, true],
    ['expire', 6, false],
    ['accept', 2, true],
    ['accept', 1, false],
    ['deliver', 10, true],
    ['deliver', 2, false],
    ['receive', 3, true],
    ['receive', 10, false],
    ['appraise', 5, true],
    ['appraise', 9, false],
  ] as [OrderEvent, number, boolean][])('should %s an order in status %i: %s', (event, status, allowed) => {
    expect(canApply(event, status)).toBe(allowed)
  })

  it('should name every status an event can reach', () => {
    for (const { to } of Object.values(transitions)) expect(statusName(to)).not.toBe('')
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(statusName)).toEqual([
      '待付款', '待接单', '待收货', '已完成', '待评价', '已取消', '已退货', '已换货', '已评价', '待发货', '售后中',
    ])
  })
})

describe.each(databases)('applyEvent (%s)', (kind) => {
  let t: TestApp
  let orderId: number

  beforeEach(async () => {
    t = await makeTestApp(kind)
    const buyer = await addUser(t.ctx)
    const shop = await addShop(t.ctx)
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop))
    const address = await addAddress(t.ctx, buyer.id)
    await t.post('/order/order_create', { address_id: address, estimate: '10:30' }, buyer.token)
    orderId = (await t.ctx.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id
  })
  afterEach(() => t.close())

  const status = async () => (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

  it('should change the order once and refuse an event from the wrong state', async () => {
    const byId = (eb: any) => eb('id', '=', orderId)
    expect(await applyEvent(t.ctx.db, 'pay', byId, t.clock.now)).toHaveLength(1)
    expect(await applyEvent(t.ctx.db, 'pay', byId, t.clock.now)).toHaveLength(0)
    expect(await applyEvent(t.ctx.db, 'cancel', byId, t.clock.now)).toHaveLength(0)
    expect(await status()).toBe(2)
  })
})
