import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addAddress, addGoods, putInCart } from './testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'
import { act, applyEvent, NOT_ALLOWED_NOW, deletableByBuyer, next, statusName, transitions, type Actor, type OrderEvent } from './state.js'

/** The whole life as the screens describe it: event, from, to, the one actor allowed. */
const life: [OrderEvent, number, number, Actor][] = [
  ['pay', 1, 2, 'payment'],
  ['cancel', 1, 6, 'buyer'],
  ['expire', 1, 6, 'system'],
  ['accept', 2, 10, 'merchant'],
  ['deliver', 10, 3, 'merchant'],
  ['receive', 3, 5, 'buyer'],
  ['autoReceive', 3, 5, 'system'],
  ['appraise', 5, 4, 'buyer'],
  ['requestReturn', 4, 7, 'buyer'],
  ['requestExchange', 4, 8, 'buyer'],
  ['withdrawReturn', 7, 4, 'buyer'],
  ['withdrawExchange', 8, 4, 'buyer'],
]
const actors: Actor[] = ['buyer', 'merchant', 'system', 'payment']
const statuses = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]

describe('order transitions', () => {
  it('should hold exactly the events of the life', () => {
    expect(Object.keys(transitions).sort()).toEqual([...new Set(life.map(([e]) => e))].sort())
  })

  it.each(life)('should %s from %i to %i by the %s', (event, from, to, actor) => {
    expect(next(event, from, actor)).toBe(to)
  })

  it('should refuse every other status and every other actor', () => {
    const refused: string[] = []
    for (const event of Object.keys(transitions) as OrderEvent[]) {
      for (const status of statuses) {
        for (const actor of actors) {
          const allowed = life.find(([e, f, , a]) => e === event && f === status && a === actor)
          if (!allowed && next(event, status, actor) !== null) refused.push(`${event} ${status} ${actor}`)
        }
      }
    }
    expect(refused).toEqual([])
  })

  it('should never lead to 9 or 11, which no screen offers', () => {
    expect(Object.values(transitions).map((t) => t.to)).not.toContain(9)
    expect(Object.values(transitions).map((t) => t.to)).not.toContain(11)
  })

  it('should let the buyer delete only completed, unappraised and cancelled orders', () => {
    expect([...deletableByBuyer].sort()).toEqual([4, 5, 6])
  })

  it('should name every status an event can reach', () => {
    for (const { to } of Object.values(transitions)) expect(statusName(to)).not.toBe('')
    expect(statuses.map(statusName)).toEqual([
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
    const shop = (await addMerchant(t.ctx)).shopId
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop))
    const address = await addAddress(t.ctx, buyer.id)
    await t.post('/order/order_create', { address_id: address, estimate: '10:30' }, buyer.token)
    orderId = (await t.ctx.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id
  })
  afterEach(() => t.close())

  const status = async () => (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

  it('should change the order once and refuse an event from the wrong state', async () => {
    const byId = { id: orderId }
    expect(await applyEvent(t.ctx.db, 'pay', byId, { now: t.clock.now })).toHaveLength(1)
    expect(await applyEvent(t.ctx.db, 'pay', byId, { now: t.clock.now })).toHaveLength(0)
    expect(await applyEvent(t.ctx.db, 'cancel', byId, { now: t.clock.now })).toHaveLength(0)
    expect(await status()).toBe(2)
  })

  it('should stamp dispatch and receipt, and let only the allowed actor act', async () => {
    await act(t.ctx.db, 'payment', 'pay', orderId, { now: t.clock.now })
    await act(t.ctx.db, 'merchant', 'accept', orderId, { now: t.clock.now })
    await expect(act(t.ctx.db, 'buyer', 'deliver', orderId, { now: t.clock.now })).rejects.toThrow('buyer may not deliver')
    t.clock.advance(1000)
    await act(t.ctx.db, 'merchant', 'deliver', orderId, { now: t.clock.now })
    await expect(act(t.ctx.db, 'merchant', 'deliver', orderId, { now: t.clock.now })).rejects.toMatchObject({ info: NOT_ALLOWED_NOW })
    t.clock.advance(1000)
    await act(t.ctx.db, 'buyer', 'receive', orderId, { now: t.clock.now })
    const row = await t.ctx.db.selectFrom('orders').select(['status', 'delivered_at', 'received_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 5, delivered_at: t.clock.now - 1000, received_at: t.clock.now })
  })
})
