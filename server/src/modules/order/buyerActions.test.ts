/*
 * Tests what a buyer can do with an order after checkout: cancel it, confirm receipt, delete it
 * from the list, and read it in lists, details and counts. It runs once per database kind, with a
 * clock that the tests move by hand. Actions go through the HTTP endpoints, while the stored rows
 * are read directly, because the status shown to the buyer can differ from the stored one. Steps
 * that happen without the buyer are triggered by calling the sweep explicitly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { GoodsStatus } from '../../db/types.js'
import { NOT_DELETABLE, ONLY_SENT_RECEIVE, ONLY_UNPAID_CANCEL } from './buyerActions.js'
import { sweepOnce } from '../sweep/sweep.js'
import { sandboxNotification } from '../../providers/payment/sandbox.js'
import { toWxXml } from '../../providers/payment/wxpay.js'
import { NO_SUCH_ORDER, REFUNDED_NAME, REFUNDING_NAME } from './read.js'
import { driveTo, orderInStatus } from './testing.js'
import { addUser } from '../user/testing.js'

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

describe.each(databases)('buyer order actions (%s)', (kind) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp(kind)
  })
  afterEach(() => t.close())

  // The stored row, bypassing the reads that derive a status from the clock.
  const row = (id: number) =>
    t.ctx.db.selectFrom('orders').select(['status', 'buyer_deleted', 'received_at']).where('id', '=', id).executeTakeFirstOrThrow()
  const goods = (id: number) => t.ctx.db.selectFrom('goods').select(['status', 'held_by']).where('id', '=', id).executeTakeFirstOrThrow()
  // The buyer's list as the endpoint returns it. The status filter may be a number or text, and
  // the tests send both; 0 lists all.
  const list = async (token: string, status: number | string = 0) =>
    (await t.post('/order/orderList', { limit: 10, page: 1, status }, token)).data as { id: number; status: number; status_name: string }[]

  describe('cancel', () => {
    it('should cancel an own unpaid order and put its item back on the shelf', async () => {
      const { buyer, orderId, goodsId } = await orderInStatus(t, 1)
      // Confirms the starting point: without the item being sold first, finding it on the shelf
      // later would prove nothing.
      expect((await goods(goodsId)).status).toBe(GoodsStatus.sold)
      expect(await t.post('/order/cancel', { id: orderId }, buyer.token)).toMatchObject({ code: 200 })
      expect((await row(orderId)).status).toBe(6)
      expect(await goods(goodsId)).toEqual({ status: GoodsStatus.onShelf, held_by: null })
      // The second cancel meets an order already at 6, so it is refused like any other that is not
      // unpaid.
      expect(await t.post('/order/cancel', { id: orderId }, buyer.token)).toEqual({ code: 400, info: ONLY_UNPAID_CANCEL, data: null })
    })

    it('should close the payment once none of its orders is left to pay', async () => {
      const { buyer, orderId } = await orderInStatus(t, 1)
      const { payment_no } = await t.ctx.db.selectFrom('orders').select('payment_no').where('id', '=', orderId).executeTakeFirstOrThrow()
      await t.post('/order/cancel', { id: orderId }, buyer.token)
      // The payment covers this one order, so cancelling it leaves nothing to pay and the payment
      // moves to 3.
      expect((await t.ctx.db.selectFrom('payments').select('status').where('payment_no', '=', payment_no).executeTakeFirstOrThrow()).status).toBe(3)
    })

    it('should show the buyer where the money of a payment that still arrives after the cancel is', async () => {
      const { buyer, orderId } = await orderInStatus(t, 1)
      const { payment_no } = await t.ctx.db.selectFrom('orders').select('payment_no').where('id', '=', orderId).executeTakeFirstOrThrow()
      // The payment config is fetched while the order is still unpaid; the notification made from
      // it arrives only after the cancel.
      const config = (await t.post('/order/payment_order_no', { order_no: payment_no, pay_type: 1 }, buyer.token)).data.config
      await t.post('/order/cancel', { id: orderId }, buyer.token)
      const made = sandboxNotification(t.ctx.config, 'wxpay', config, t.clock.now)
      // The sandbox returns either fields or an error. This narrows the type and fails the test
      // with the actual cause.
      if (!('fields' in made)) throw new Error(made.error)
      await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: toWxXml(made.fields) })
      // The order stays at 6 throughout; only the name tells where the money is. It reads as
      // refunding after the notification and as refunded after one sweep.
      expect(await list(buyer.token)).toMatchObject([{ id: orderId, status: 6, status_name: REFUNDING_NAME }])
      await sweepOnce(t.ctx)
      expect(await list(buyer.token)).toMatchObject([{ status: 6, status_name: REFUNDED_NAME }])
      expect((await t.post('/order/orderDetails', { id: orderId }, buyer.token)).data.order_info.status_name).toBe(REFUNDED_NAME)
    })

    // All of these lie past payment. The item must stay sold, since a refused cancel may not put
    // it back on the shelf.
    it.each([2, 10, 3, 5, 4])('should refuse an order in status %i and change nothing', async (status) => {
      const { buyer, orderId, goodsId } = await orderInStatus(t, status)
      expect(await t.post('/order/cancel', { id: orderId }, buyer.token)).toEqual({ code: 400, info: ONLY_UNPAID_CANCEL, data: null })
      expect((await row(orderId)).status).toBe(status)
      expect((await goods(goodsId)).status).toBe(GoodsStatus.sold)
    })
  })

  describe('receiving', () => {
    it('should confirm receipt of a dispatched order once', async () => {
      const { buyer, orderId } = await orderInStatus(t, 3)
      expect(await t.post('/order/receiving', { id: orderId }, buyer.token)).toMatchObject({ code: 200 })
      // The exact comparison works because the test clock moves only when a test advances it.
      expect(await row(orderId)).toMatchObject({ status: 5, received_at: t.clock.now })
      expect(await t.post('/order/receiving', { id: orderId }, buyer.token)).toMatchObject({ code: 400, info: ONLY_SENT_RECEIVE })
    })

    // In these statuses the order has not been dispatched yet.
    it.each([1, 2, 10])('should refuse an order in status %i', async (status) => {
      const { buyer, orderId } = await orderInStatus(t, status)
      expect(await t.post('/order/receiving', { id: orderId }, buyer.token)).toMatchObject({ code: 400, info: ONLY_SENT_RECEIVE })
      expect((await row(orderId)).status).toBe(status)
    })

    it('should confirm receipt in the sweep once the setting\'s days after dispatch have passed', async () => {
      const { orderId } = await orderInStatus(t, 3)
      // The setting amounts to 7 days here. One millisecond short of that the sweep leaves the
      // order at 3; the next millisecond makes exactly 7 days, and the limit itself already counts
      // as passed.
      t.clock.advance(7 * DAY - 1)
      await sweepOnce(t.ctx)
      expect((await row(orderId)).status).toBe(3)
      t.clock.advance(1)
      await sweepOnce(t.ctx)
      expect(await row(orderId)).toMatchObject({ status: 5, received_at: t.clock.now })
    })
  })

  describe('delOrder', () => {
    // Completed, received and cancelled orders can be hidden. Those still waiting for payment,
    // acceptance, dispatch or receipt cannot, nor can those in a return or exchange.
    it.each([
      [4, true],
      [5, true],
      [6, true],
      [1, false],
      [2, false],
      [10, false],
      [3, false],
      [7, false],
      [8, false],
    ])('should hide an order in status %i from the buyer: %s', async (status, allowed) => {
      const { buyer, orderId } = await orderInStatus(t, status)
      const res = await t.post('/order/delOrder', { id: orderId }, buyer.token)
      expect(res).toEqual(allowed ? { code: 200, info: 'ok', data: null } : { code: 400, info: NOT_DELETABLE, data: null })
      // Deleting only sets the buyer's flag: the row remains and its status is unchanged.
      expect(await row(orderId)).toMatchObject({ status, buyer_deleted: allowed ? 1 : 0 })
      expect((await list(buyer.token)).map((o) => o.id)).toEqual(allowed ? [] : [orderId])
    })

    it('should delete an unpaid order whose payment window has closed, before the sweep ran', async () => {
      const { buyer, orderId } = await orderInStatus(t, 1)
      // The stored status is still 1, which the table above refuses. Deletion is allowed because
      // the order counts as cancelled once the clock reaches the end of the window.
      t.clock.advance(t.ctx.config.paymentWindowMs)
      expect(await t.post('/order/delOrder', { id: orderId }, buyer.token)).toMatchObject({ code: 200 })
      expect(await t.post('/order/orderDetails', { id: orderId }, buyer.token)).toEqual({ code: 400, info: NO_SUCH_ORDER, data: null })
    })
  })

  it.each(['/order/cancel', '/order/receiving', '/order/delOrder', '/order/orderDetails'])(
    'should answer %s for another buyer\'s order as if it did not exist and change nothing',
    async (path) => {
      // Each path gets a status in which the order's own buyer would be served, so the refusal can
      // only come from the order belonging to someone else.
      const statusFor: Record<string, number> = { '/order/cancel': 1, '/order/receiving': 3, '/order/delOrder': 4, '/order/orderDetails': 4 }
      const { orderId } = await orderInStatus(t, statusFor[path])
      const other = await addUser(t.ctx)
      expect(await t.post(path, { id: orderId }, other.token)).toEqual({ code: 400, info: NO_SUCH_ORDER, data: null })
      expect(await row(orderId)).toMatchObject({ status: statusFor[path], buyer_deleted: 0 })
    },
  )

  describe('reads derive expiry from the clock', () => {
    it('should show an unpaid order past its window as cancelled everywhere, without writing', async () => {
      const { buyer, orderId } = await orderInStatus(t, 1)
      expect((await t.post('/order/orderNum', '', buyer.token)).data.stauts1).toBe(1)
      // Advancing by exactly the window is enough: an order is expired at its end, not one
      // millisecond later.
      t.clock.advance(t.ctx.config.paymentWindowMs)
      expect(await list(buyer.token)).toMatchObject([{ id: orderId, status: 6, status_name: '已取消' }])
      // The filter follows the shown status too: the order is gone from 1, sent here as text, and
      // found under 6.
      expect(await list(buyer.token, '1')).toEqual([])
      expect(await list(buyer.token, 6)).toMatchObject([{ id: orderId }])
      expect((await t.post('/order/orderDetails', { id: orderId }, buyer.token)).data.order_info).toMatchObject({ status: 6, status_name: '已取消' })
      expect((await t.post('/order/orderNum', '', buyer.token)).data.stauts1).toBe(0)
      // The stored status is still 1, so the cancelled status above came from the reads alone.
      expect((await row(orderId)).status).toBe(1)
    })
  })

  it('should count the buyer\'s own orders per state, after-sales together, deleted ones left out', async () => {
    const buyer = await addUser(t.ctx)
    // Expected from this list: two at 1, one at 3, two at 4, one at 5, and 7 and 8 together as two
    // under stauts11. The orders at 2 and 6 appear under no key.
    for (const status of [1, 1, 3, 4, 4, 5, 7, 8, 2, 6]) await orderInStatus(t, status, buyer)
    // A second order at 5, deleted next; if it were still counted, stauts5 would be 2.
    const hidden = await orderInStatus(t, 5, buyer)
    await t.post('/order/delOrder', { id: hidden.orderId }, buyer.token)
    // Belongs to a different buyer, as none is passed in; counting it would make stauts3 2.
    await orderInStatus(t, 3)
    expect((await t.post('/order/orderNum', '', buyer.token)).data).toEqual({ stauts1: 2, stauts3: 1, stauts4: 2, stauts5: 1, stauts11: 2 })
  })

  it('should list orders of the after-sales flow under the filter 11', async () => {
    const buyer = await addUser(t.ctx)
    const ret = await orderInStatus(t, 7, buyer)
    const ex = await orderInStatus(t, 8, buyer)
    await orderInStatus(t, 4, buyer)
    // Newest first, so the exchange, created second, leads. The completed order is left out.
    expect((await list(buyer.token, 11)).map((o) => o.id)).toEqual([ex.orderId, ret.orderId])
  })

  it('should keep the fixture path honest', async () => {
    const { orderId } = await orderInStatus(t, 1)
    // Many tests here depend on orders being brought to a given status. This checks that driveTo
    // gets from 1 to 3 without an error and that the stored row really ends at 3.
    await expect(driveTo(t.ctx, orderId, 3)).resolves.toBeUndefined()
    expect((await row(orderId)).status).toBe(3)
  })
})
