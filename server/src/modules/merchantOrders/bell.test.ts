import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OrderStatus } from '@verdimart/contract'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../user/testing.js'
import { addMerchant, type Merchant } from '../shop/testing.js'
import { VOICE } from './bell.js'
import { addPaidOrder } from './testing.js'

describe.each(databases)('the new-order bell (%s)', (kind) => {
  let t: TestApp
  let m: Merchant
  let buyer: { id: number; token: string }

  beforeEach(async () => {
    t = await makeTestApp(kind, { BELL_REMIND_MINUTES: '5' })
    m = await addMerchant(t.ctx)
    buyer = await addUser(t.ctx)
  })
  afterEach(() => t.close())

  const poll = (token = m.token) => t.post('/business/neworder', '', token)
  const accept = (orderId: number) =>
    t.ctx.db.updateTable('orders').set({ status: OrderStatus.awaitingShipment }).where('id', '=', orderId).execute()

  it('should stay silent (code 400) while nothing is new, and for a buyer', async () => {
    expect((await poll()).code).toBe(400)
    await addPaidOrder(t.ctx, m.shopId, buyer.id)
    expect(await poll(buyer.token)).toMatchObject({ code: 400, info: '请使用商家账号' })
  })

  it('should announce a paid order once however many devices poll at the same time', async () => {
    await addPaidOrder(t.ctx, m.shopId, buyer.id)
    const answers = await Promise.all(Array.from({ length: 8 }, () => poll()))
    const rung = answers.filter((a) => a.code === 200)
    expect(rung).toHaveLength(1)
    expect(rung[0]!.data).toEqual({ voice: VOICE.newOrder })
    expect((await poll()).code).toBe(400)
  })

  it('should announce two new orders once each', async () => {
    await addPaidOrder(t.ctx, m.shopId, buyer.id)
    await addPaidOrder(t.ctx, m.shopId, buyer.id)
    const answers = await Promise.all([poll(), poll(), poll(), poll()])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect((await poll()).code).toBe(400)
  })

  it('should remind with the other sound after the reminder minutes until the order is accepted', async () => {
    const order = await addPaidOrder(t.ctx, m.shopId, buyer.id)
    expect((await poll()).data).toEqual({ voice: VOICE.newOrder })
    t.clock.advance(5 * 60_000 - 1)
    expect((await poll()).code).toBe(400)
    t.clock.advance(1)
    const again = await Promise.all([poll(), poll()])
    expect(again.map((a) => a.data?.voice ?? null).sort()).toEqual([VOICE.reminder, null].sort())
    t.clock.advance(5 * 60_000)
    expect((await poll()).data).toEqual({ voice: VOICE.reminder })
    await accept(order)
    t.clock.advance(5 * 60_000)
    expect((await poll()).code).toBe(400)
  })

  it("should never announce another shop's order, an unpaid one, or any while the sound is off", async () => {
    const other = await addMerchant(t.ctx)
    await addPaidOrder(t.ctx, other.shopId, buyer.id)
    const unpaid = await addPaidOrder(t.ctx, m.shopId, buyer.id)
    await t.ctx.db.updateTable('orders').set({ status: OrderStatus.unpaid }).where('id', '=', unpaid).execute()
    expect((await poll()).code).toBe(400)

    const quiet = await addMerchant(t.ctx, { is_tips: 2 })
    await addPaidOrder(t.ctx, quiet.shopId, buyer.id)
    expect((await poll(quiet.token)).code).toBe(400)
    expect((await poll(other.token)).data).toEqual({ voice: VOICE.newOrder })
  })
})
