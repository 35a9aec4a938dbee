import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { sweepOnce } from '../sweep/sweep.js'
import { NO_SUCH_ORDER } from '../order/read.js'
import { orderInStatus } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { AfterSalesRefusal } from './apply.js'
import { grantRequest, refuseRequest } from './grant.js'
import { addUploadedImage } from '../upload/testing.js'
import { AfterSalesState, nextRequestState } from './state.js'

const HOUR = 3_600_000
const DAY = 24 * HOUR

describe('after-sales request transitions', () => {
  it.each([
    ['withdraw', 1, 'buyer', 4],
    ['grant', 1, 'merchant', 2],
    ['grant', 1, 'system', 2],
    ['refuse', 1, 'merchant', 3],
    ['withdraw', 1, 'merchant', null],
    ['refuse', 1, 'system', null],
    ['grant', 1, 'buyer', null],
    ['grant', 4, 'merchant', null],
    ['withdraw', 2, 'buyer', null],
    ['refuse', 3, 'merchant', null],
  ] as const)('should %s a request in state %i by the %s: %j', (event, state, actor, to) => {
    expect(nextRequestState(event, state, actor)).toBe(to)
  })
})

describe.each(databases)('after-sales (%s)', (kind) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp(kind)
  })
  afterEach(() => t.close())

  const orderStatus = async (id: number) => (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  const requests = () => t.ctx.db.selectFrom('aftersales_requests').selectAll().orderBy('id').execute()
  const reasonOf = async (type: 1 | 2) =>
    (await t.ctx.db.selectFrom('aftersales_reasons').select('id').where('type', '=', type).orderBy('sort').executeTakeFirstOrThrow()).id

  /** A completed, paid order (money 17.30: 12.30 goods and 5.00 delivery) and a filled-in return form. */
  async function completed() {
    // A session that outlives the waits below.
    const o = await orderInStatus(t, 4, await addUser(t.ctx, 1, 30 * DAY), true)
    const form = { order_id: o.orderId, reason_id: await reasonOf(1), describe: '苹果坏了', images: addUploadedImage(t.ctx), type: 1, money: '5.00' }
    return { ...o, form }
  }

  describe('asking', () => {
    it('should record a return with its own record and keep the order in 7 while the request is open', async () => {
      const { buyer, orderId, form } = await completed()
      expect(await t.post('/order/refund', form, buyer.token)).toEqual({ code: 200, info: 'ok', data: null })
      expect(await orderStatus(orderId)).toBe(7)
      expect(await requests()).toMatchObject([
        { order_id: orderId, type: 1, reason: '商品质量问题', describe: '苹果坏了', images: form.images, money: 500, state: 1, request_no: expect.stringMatching(/^S\d{24}$/) },
      ])
      const detail = (await t.post('/order/retreatDetails', { id: orderId }, buyer.token)).data
      expect(detail.order_info).toMatchObject({ refund_state: 1, refund_reason: '商品质量问题', refund_money: '5.00', status: 7, refund_at: '2026-12-23 10:00:00' })
      expect(detail.order_goods_info[0]).toMatchObject({ bus_phone: '0571-88888888', number_goods: 1 })
      expect((await t.post('/order/retreatChangeList', { limit: 10, page: 1 }, buyer.token)).data.map((o: any) => o.id)).toEqual([orderId])
      expect((await t.post('/order/orderNum', '', buyer.token)).data.stauts11).toBe(1)
    })

    it('should take one open request per order', async () => {
      const { buyer, form } = await completed()
      await t.post('/order/refund', form, buyer.token)
      expect(await t.post('/order/refund', { ...form, type: 2, reason_id: await reasonOf(2) }, buyer.token)).toEqual({ code: 400, info: AfterSalesRefusal.notCompleted, data: null })
      expect(await requests()).toHaveLength(1)
    })

    it('should record an exchange without an amount and answer its flat detail', async () => {
      const { buyer, orderId, form } = await completed()
      const { money: _, ...exchange } = form
      expect(await t.post('/order/refund', { ...exchange, type: 2, reason_id: await reasonOf(2) }, buyer.token)).toMatchObject({ code: 200 })
      expect(await orderStatus(orderId)).toBe(8)
      expect((await requests())[0]).toMatchObject({ type: 2, money: 0 })
      const detail = (await t.post('/order/ChangeDetails', { id: orderId }, buyer.token)).data
      expect(detail).toMatchObject({ chang_state: 1, chang_reason: '商品质量问题', status: 8, money: '17.30', count: 1, bus_phone: '0571-88888888', order_info: { id: orderId, pay_type: '微信' } })
      expect(detail.chang_no).toMatch(/^S\d{24}$/)
    })

    it.each([
      ['a refund of 0', { money: '0' }, AfterSalesRefusal.money],
      ['a refund above the order', { money: '17.31' }, AfterSalesRefusal.money],
      ['a return without an amount', { money: undefined }, '请输入退款金额'],
      ['an emptied amount', { money: '' }, '请输入退款金额'],
      ['a blank amount', { money: '  ' }, '请输入退款金额'],
      ['an amount that is no amount', { money: '5.5.5' }, '参数退款金额格式不正确'],
      ['no photo', { images: '' }, 'images'],
      ['a photo from elsewhere', { images: 'https://evil.example/x.jpg' }, AfterSalesRefusal.images],
      ['a photo we never stored', { images: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg' }, AfterSalesRefusal.images],
      ['four photos', { images: 'four' }, AfterSalesRefusal.images],
      ['a reason of exchanges', { reason_id: 'exchange' }, AfterSalesRefusal.reason],
      ['a blank description', { describe: '   ' }, AfterSalesRefusal.describe],
    ] as [string, Record<string, string | undefined>, string][])('should refuse %s and change nothing', async (_, change, info) => {
      const { buyer, orderId, form } = await completed()
      const body: Record<string, unknown> = { ...form, ...change }
      if (change.images === 'four') body.images = [1, 2, 3, 4].map(() => addUploadedImage(t.ctx)).join('|')
      if (change.reason_id === 'exchange') body.reason_id = await reasonOf(2)
      if ('money' in change && change.money === undefined) delete body.money
      const res = await t.post('/order/refund', body, buyer.token)
      expect(res.code).toBe(400)
      if (info !== 'images') expect(res.info).toBe(info)
      expect(await orderStatus(orderId)).toBe(4)
      expect(await requests()).toEqual([])
    })

    it('should take the whole order amount', async () => {
      const { buyer, form } = await completed()
      expect(await t.post('/order/refund', { ...form, money: 17.3 }, buyer.token)).toMatchObject({ code: 200 })
      expect((await requests())[0]!.money).toBe(1730)
    })

    it.each([5, 3, 6])('should refuse an order in status %i', async (status) => {
      const { buyer, orderId } = await orderInStatus(t, status)
      const body = { order_id: orderId, reason_id: await reasonOf(1), describe: 'x', images: addUploadedImage(t.ctx), type: 1, money: '1.00' }
      expect(await t.post('/order/refund', body, buyer.token)).toMatchObject({ code: 400, info: AfterSalesRefusal.notCompleted })
    })

    it('should close the window the setting\'s days after receipt', async () => {
      const { buyer, form } = await completed()
      t.clock.advance(7 * DAY)
      expect(await t.post('/order/refund', form, buyer.token)).toMatchObject({ code: 400, info: AfterSalesRefusal.windowClosed })
    })
  })

  describe('withdrawing', () => {
    it('should withdraw the open return, put the order back to 4 and take a new request after', async () => {
      const { buyer, orderId, form } = await completed()
      await t.post('/order/refund', form, buyer.token)
      expect(await t.post('/order/cancelChang', { id: orderId }, buyer.token)).toMatchObject({ code: 400, info: AfterSalesRefusal.notOpen })
      expect(await t.post('/order/cancelRetreat', { id: orderId }, buyer.token)).toEqual({ code: 200, info: 'ok', data: null })
      expect(await orderStatus(orderId)).toBe(4)
      expect((await requests())[0]).toMatchObject({ state: AfterSalesState.withdrawn, closed_by: 'buyer' })
      expect(await t.post('/order/cancelRetreat', { id: orderId }, buyer.token)).toMatchObject({ code: 400, info: AfterSalesRefusal.notOpen })
      expect(await t.post('/order/refund', form, buyer.token)).toMatchObject({ code: 200 })
      expect((await t.post('/order/retreatDetails', { id: orderId }, buyer.token)).data.order_info.refund_state).toBe(1)
    })

    it('should not withdraw a request the merchant answered', async () => {
      const { buyer, orderId, form } = await completed()
      await t.post('/order/refund', form, buyer.token)
      expect(await refuseRequest(t.ctx.db, (await requests())[0]!.id, t.clock.now, '商品无质量问题')).toBe(true)
      expect(await t.post('/order/cancelRetreat', { id: orderId }, buyer.token)).toMatchObject({ code: 400, info: AfterSalesRefusal.notOpen })
      expect(await orderStatus(orderId)).toBe(7)
      expect((await t.post('/order/retreatDetails', { id: orderId }, buyer.token)).data.order_info.refund_state).toBe(3)
    })
  })

  it.each(['/order/refundApply', '/order/refundApplyTwo', '/order/retreatDetails', '/order/ChangeDetails', '/order/cancelRetreat', '/order/cancelChang', '/order/refund'])(
    'should answer %s for another buyer\'s order as if it did not exist',
    async (path) => {
      const { buyer, orderId, form } = await completed()
      await t.post('/order/refund', form, buyer.token)
      const other = await addUser(t.ctx)
      const body = path === '/order/refund' ? form : { id: orderId, type: 1 }
      expect(await t.post(path, body, other.token)).toEqual({ code: 400, info: NO_SUCH_ORDER, data: null })
      expect((await requests())[0]).toMatchObject({ state: 1 })
    },
  )

  it('should answer the goods, the reasons of the form and the highest refund', async () => {
    const { buyer, orderId } = await completed()
    const form = (await t.post('/order/refundApplyTwo', { id: orderId, type: 2 }, buyer.token)).data
    expect(form.goods).toEqual([{ goods_img: '/uploads/apple.jpg', goods_title: '红富士苹果', goods_weight: 500, goods_company: '袋', price: '12.30' }])
    expect(form.reason.map((r: any) => r.name)).toContain('规格/重量不符')
    expect(form.order).toEqual({ money: '17.30' })
    expect((await t.post('/order/refundApply', { id: orderId }, buyer.token)).data).toEqual(form.goods)
  })

  describe('granting', () => {
    it('should grant a return the merchant left unanswered for the setting\'s hours, and owe its refund once', async () => {
      const { buyer, orderId, form } = await completed()
      await t.post('/order/refund', form, buyer.token)
      t.clock.advance(48 * HOUR - 1)
      await sweepOnce(t.ctx)
      expect((await requests())[0]).toMatchObject({ state: 1 })
      t.clock.advance(1)
      await sweepOnce(t.ctx)
      await sweepOnce(t.ctx)
      const [request] = await requests()
      expect(request).toMatchObject({ state: AfterSalesState.granted, closed_by: 'system' })
      const refunds = await t.ctx.db.selectFrom('refunds').selectAll().execute()
      expect(refunds).toMatchObject([{ after_sales_id: request!.id, order_id: orderId, amount: 500, reason: 'afterSales' }])
      expect(await orderStatus(orderId)).toBe(7)
      expect((await t.post('/order/retreatDetails', { id: orderId }, buyer.token)).data.order_info.refund_state).toBe(2)
    })

    it('should grant an exchange without owing money', async () => {
      const { buyer, orderId, form } = await completed()
      const { money: _, ...exchange } = form
      await t.post('/order/refund', { ...exchange, type: 2, reason_id: await reasonOf(2) }, buyer.token)
      t.clock.advance(48 * HOUR)
      await sweepOnce(t.ctx)
      expect((await requests())[0]).toMatchObject({ state: AfterSalesState.granted })
      expect(await t.ctx.db.selectFrom('refunds').selectAll().execute()).toEqual([])
      expect(await orderStatus(orderId)).toBe(8)
    })

    it('should grant a request once, whoever comes second', async () => {
      const { buyer, form } = await completed()
      await t.post('/order/refund', form, buyer.token)
      const [r] = await requests()
      expect(await t.ctx.db.transaction().execute((trx) => grantRequest(trx, r!, 'merchant', t.clock.now, '同意'))).toBe(true)
      expect(await t.ctx.db.transaction().execute((trx) => grantRequest(trx, r!, 'system', t.clock.now))).toBe(false)
      expect(await t.ctx.db.selectFrom('refunds').selectAll().execute()).toHaveLength(1)
      expect((await requests())[0]).toMatchObject({ closed_by: 'merchant', answer: '同意' })
    })
  })
})
