import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import type { Receipt, ReceiptPrinter } from '../../providers/printer/index.js'
import type { RefundAnswer } from '../../providers/payment/index.js'
import { checkLedger } from '../ledger/check.js'
import { balancesOf } from '../ledger/ledger.js'
import { settleDue } from '../ledger/settlement.js'
import { addUser } from '../user/testing.js'
import { payOwedRefunds } from '../payment/refunds.js'
import { sweepOnce } from '../sweep/sweep.js'
import { addMerchant, type Merchant } from '../shop/testing.js'
import { receiptsSent } from '../receipts/outbox.js'
import { AnswerRefusal } from './answer.js'
import { askFor, completedOrder, paidOrder } from './testing.js'

const DAY = 86_400_000

function recordingPrinter() {
  const printed: { shopId: number; receipt: Receipt }[] = []
  const printer: ReceiptPrinter = { name: 'recording', print: async (shopId, receipt) => void printed.push({ shopId, receipt }) }
  return { printer, printed }
}

describe.each(databases)('merchant orders (%s)', (kind) => {
  let t: TestApp
  let m: Merchant
  afterEach(() => t?.close())

  const open = async (env: Record<string, string> = {}, printer?: ReceiptPrinter) => {
    t = await makeTestApp(kind, env, {}, printer ? { printer } : {})
    m = await addMerchant(t.ctx)
  }
  const statusOf = async (orderId: number) =>
    (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
  const refunds = () => t.ctx.db.selectFrom('refunds').selectAll().orderBy('id').execute()
  /** Days pass; the sessions of the test's people are kept alive meanwhile. */
  const advance = async (ms: number) => {
    t.clock.advance(ms)
    await t.ctx.db.updateTable('sessions').set({ expires_at: t.clock.now + DAY }).execute()
  }

  describe('who may ask', () => {
    it.each([
      ['/business/orderList', { page: 1, limit: 10, status: 0 }],
      ['/business/orderDetails', {}],
      ['/business/meetOrder', {}],
      ['/business/deliver', {}],
      ['/business/retreatChange', { type: 1, is_agree: 1 }],
    ])('%s should refuse a buyer, and another shop may not reach the order', async (path, body) => {
      await open()
      const o = await paidOrder(t, m)
      const other = await addMerchant(t.ctx)
      const withId = { id: o.orderId, ...body }
      expect(await t.post(path, withId, o.buyer.token)).toEqual({ code: 400, info: '请使用商家账号', data: null })
      const answer = await t.post(path, withId, other.token)
      if (path === '/business/orderList') expect(answer).toMatchObject({ code: 200, data: [] })
      else expect(answer).toEqual({ code: 400, info: '订单不存在', data: null })
      expect(await statusOf(o.orderId)).toBe(2)
    })
  })

  describe('accept and dispatch', () => {
    it('should move a paid order 2 -> 10 -> 3 with the merchant as actor', async () => {
      await open()
      const o = await paidOrder(t, m)
      expect(await t.post('/business/meetOrder', { id: o.orderId }, m.token)).toEqual({ code: 200, info: '已接单', data: null })
      expect(await statusOf(o.orderId)).toBe(10)
      expect(await t.post('/business/deliver', { id: o.orderId }, m.token)).toEqual({ code: 200, info: '已发货', data: null })
      expect(await statusOf(o.orderId)).toBe(3)
    })

    it.each([
      ['accept an accepted order', '/business/meetOrder', ['/business/meetOrder'], '该订单不是待接单状态', 10],
      ['dispatch an order not accepted', '/business/deliver', [], '该订单不是待发货状态', 2],
      ['dispatch twice', '/business/deliver', ['/business/meetOrder', '/business/deliver'], '该订单不是待发货状态', 3],
      ['accept a dispatched order', '/business/meetOrder', ['/business/meetOrder', '/business/deliver'], '该订单不是待接单状态', 3],
    ])('should refuse to %s and change nothing', async (_name, path, before, info, status) => {
      await open()
      const o = await paidOrder(t, m)
      for (const step of before) await t.post(step, { id: o.orderId }, m.token)
      expect(await t.post(path, { id: o.orderId }, m.token)).toEqual({ code: 400, info, data: null })
      expect(await statusOf(o.orderId)).toBe(status)
    })

    it('should refuse to accept an unpaid order', async () => {
      await open()
      const o = await paidOrder(t, m)
      await t.ctx.db.updateTable('orders').set({ status: 1, paid_at: null }).where('id', '=', o.orderId).execute()
      expect(await t.post('/business/meetOrder', { id: o.orderId }, m.token)).toMatchObject({ code: 400, info: '该订单不是待接单状态' })
      expect(await statusOf(o.orderId)).toBe(1)
    })

    it('should let one of two racing acceptances through', async () => {
      await open()
      const o = await paidOrder(t, m)
      const answers = await Promise.all([1, 2].map(() => t.post('/business/meetOrder', { id: o.orderId }, m.token)))
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    })

    it('should print the receipt of an accepted order while the printer is on, and not when it is off', async () => {
      const { printer, printed } = recordingPrinter()
      await open({}, printer)
      const o = await paidOrder(t, m, 1500)
      await t.post('/business/meetOrder', { id: o.orderId }, m.token)
      await receiptsSent()
      expect(printed).toHaveLength(1)
      expect(printed[0].shopId).toBe(m.shopId)
      expect(printed[0].receipt).toMatchObject({
        shopName: `店铺${m.userId}`,
        lines: [{ name: '红富士苹果', weight: 500, company: '袋', num: 1, money: '15.00' }],
        estimate: '10:30',
        address: expect.stringContaining('1号楼101'),
      })
      await t.post('/business/switchPrinter', { is_open: 2 }, m.token)
      const second = await paidOrder(t, m)
      await t.post('/business/meetOrder', { id: second.orderId }, m.token)
      await receiptsSent()
      expect(printed).toHaveLength(1)
    })

    it('should accept the order even when the printer fails', async () => {
      await open({}, { name: 'broken', print: async () => Promise.reject(new Error('paper out')) })
      const o = await paidOrder(t, m)
      expect(await t.post('/business/meetOrder', { id: o.orderId }, m.token)).toMatchObject({ code: 200 })
      expect(await statusOf(o.orderId)).toBe(10)
    })
  })

  describe('lists and detail', () => {
    it.each([
      [0, [1, 2, 3, 4, 5]],
      ['1', []],
      ['2', [1]],
      ['10', [2]],
      ['4', [3]],
      ['11', [4, 5]],
    ])('status %j should list the orders of that tab, newest first', async (status, wanted) => {
      await open()
      const waiting = await paidOrder(t, m)
      const accepted = await paidOrder(t, m)
      await t.post('/business/meetOrder', { id: accepted.orderId }, m.token)
      const done = await completedOrder(t, m)
      const returning = await completedOrder(t, m)
      await askFor(t, returning, 1)
      const exchanging = await completedOrder(t, m)
      await askFor(t, exchanging, 2)
      const ids = [waiting, accepted, done, returning, exchanging].map((o) => o.orderId)
      const { data } = await t.post('/business/orderList', { page: 1, limit: 10, status }, m.token)
      expect(data.map((r: { id: number }) => r.id)).toEqual(wanted.map((n) => ids[n - 1]).reverse())
    })

    it('should cross the answer states: a pending return carries chang_state 2, a pending exchange refund_state 2, never 3', async () => {
      await open()
      const returning = await completedOrder(t, m)
      await askFor(t, returning, 1)
      const exchanging = await completedOrder(t, m)
      await askFor(t, exchanging, 2)
      const plain = await paidOrder(t, m)
      const rows = async () => (await t.post('/business/orderList', { page: 1, limit: 10, status: 0 }, m.token)).data as { id: number; status: number; chang_state: number; refund_state: number }[]
      const row = async (id: number) => (await rows()).find((r) => r.id === id)!
      expect(await row(returning.orderId)).toMatchObject({ status: 7, chang_state: 2, refund_state: 1 })
      expect(await row(exchanging.orderId)).toMatchObject({ status: 8, chang_state: 1, refund_state: 2 })
      expect(await row(plain.orderId)).toMatchObject({ status: 2, chang_state: 1, refund_state: 1 })
      await t.post('/business/retreatChange', { id: returning.orderId, type: 1, is_agree: 2 }, m.token)
      await t.post('/business/retreatChange', { id: exchanging.orderId, type: 2, is_agree: 1 }, m.token)
      expect(await row(returning.orderId)).toMatchObject({ status: 7, chang_state: 1, refund_state: 1 })
      expect(await row(exchanging.orderId)).toMatchObject({ status: 8, chang_state: 1, refund_state: 1 })
      expect((await rows()).every((r) => r.chang_state !== 3 && r.refund_state !== 3)).toBe(true)
    })

    it.each([
      [1, 'open', '待退款'],
      [1, 'agreed', '已退款'],
      [1, 'refused', '退款失败'],
      [2, 'open', '待换货'],
      [2, 'agreed', '已换货'],
      [2, 'refused', '换货失败'],
    ] as const)('type %i %s: every list and detail should name the order by its request, "%s"', async (type, answer, name) => {
      await open()
      const o = await completedOrder(t, m)
      await askFor(t, o, type)
      if (answer !== 'open') {
        const res = await t.post('/business/retreatChange', { id: o.orderId, type, is_agree: answer === 'agreed' ? 1 : 2 }, m.token)
        expect(res.code).toBe(200)
      }
      const named = (rows: { id: number; status_name: string }[]) => rows.find((r) => r.id === o.orderId)?.status_name
      const buyer = o.buyer.token
      expect([
        named((await t.post('/business/orderList', { page: 1, limit: 10, status: '11' }, m.token)).data),
        named((await t.post('/order/retreatChangeList', { page: 1, limit: 10 }, buyer)).data),
        named((await t.post('/order/orderList', { page: 1, limit: 10, status: 0 }, buyer)).data),
        (await t.post('/business/orderDetails', { id: o.orderId }, m.token)).data.order_info.status_name,
        (await t.post('/order/orderDetails', { id: o.orderId }, buyer)).data.order_info.status_name,
      ]).toEqual([name, name, name, name, name])
    })

    it('should name a return granted by the sweep "已退款", and a new exchange after a withdrawn return by the exchange', async () => {
      await open({ AFTERSALES_GRANT_HOURS: '1' })
      const granted = await completedOrder(t, m)
      await askFor(t, granted, 1)
      const changed = await completedOrder(t, m)
      await askFor(t, changed, 1)
      await t.post('/order/cancelRetreat', { id: changed.orderId }, changed.buyer.token)
      await askFor(t, changed, 2)
      await advance(2 * 3_600_000)
      await sweepOnce(t.ctx)
      const rows = (await t.post('/business/orderList', { page: 1, limit: 10, status: '11' }, m.token)).data as { id: number; status_name: string }[]
      expect(Object.fromEntries(rows.map((r) => [r.id, r.status_name]))).toEqual({ [granted.orderId]: '已退款', [changed.orderId]: '已换货' })
    })

    it('should show the current return or exchange request on the detail, and neither otherwise', async () => {
      await open()
      const returning = await completedOrder(t, m)
      await askFor(t, returning, 1)
      const exchanging = await completedOrder(t, m)
      await askFor(t, exchanging, 2)
      const plain = await completedOrder(t, m)
      const info = async (id: number) => (await t.post('/business/orderDetails', { id }, m.token)).data.order_info
      const r = await info(returning.orderId)
      expect(r).toMatchObject({ status: 7, refund_desc: expect.stringContaining('不新鲜'), refund_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), refund_no: expect.any(String) })
      expect(r.chang_no).toBeUndefined()
      const e = await info(exchanging.orderId)
      expect(e).toMatchObject({ status: 8, chang_desc: expect.stringContaining('不新鲜'), change_time: expect.any(String), chang_no: expect.any(String) })
      expect(e.refund_no).toBeUndefined()
      const p = await info(plain.orderId)
      expect([p.refund_no, p.chang_no]).toEqual([undefined, undefined])
      expect((await t.post('/business/orderDetails', { id: plain.orderId }, m.token)).data.order_goods_info).toHaveLength(1)
    })
  })

  describe('answers', () => {
    it('should refund an agreed return once through the provider, keep the order 7 and the item off the shelf', async () => {
      await open()
      const o = await completedOrder(t, m)
      await askFor(t, o, 1, '5.00')
      expect(await t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 1 }, m.token)).toMatchObject({ code: 200 })
      expect(await t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 1 }, m.token)).toEqual({ code: 400, info: AnswerRefusal.handled, data: null })
      expect(await t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 2 }, m.token)).toEqual({ code: 400, info: AnswerRefusal.handled, data: null })
      expect((await refunds()).map((r) => [r.amount, r.order_id])).toEqual([[500, o.orderId]])
      expect(await statusOf(o.orderId)).toBe(7)
      const goods = await t.ctx.db.selectFrom('order_goods').innerJoin('goods', 'goods.id', 'order_goods.goods_id').select('goods.status').where('order_goods.order_id', '=', o.orderId).execute()
      expect(goods.map((g) => g.status)).toEqual([3])
      expect(await t.post('/order/cancelRetreat', { id: o.orderId }, o.buyer.token)).toMatchObject({ code: 400 })
      expect(await statusOf(o.orderId)).toBe(7)
    })

    it('should owe one refund when the agreement is sent twice at once', async () => {
      await open()
      const o = await completedOrder(t, m)
      await askFor(t, o, 1, '8.00')
      const answers = await Promise.all([1, 2].map(() => t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 1 }, m.token)))
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
      expect((await refunds()).map((r) => r.amount)).toEqual([800])
      expect(await checkLedger(t.ctx.db)).toEqual([])
    })

    it('should pay the refund back exactly once when the provider first fails', async () => {
      await open()
      const o = await completedOrder(t, m)
      await askFor(t, o, 1, '3.00')
      const provider = t.ctx.payments
      const answers: RefundAnswer[] = []
      let failNext = 1
      t.ctx.payments = {
        ...provider,
        async refund(req) {
          const answer: RefundAnswer = failNext > 0 ? (failNext--, { ok: false, error: 'provider unreachable' }) : await provider.refund(req)
          answers.push(answer)
          return answer
        },
      }
      await t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 1 }, m.token)
      await payOwedRefunds(t.ctx)
      for (let i = 0; i < 4; i += 1) {
        t.clock.advance(10 * 60_000)
        await payOwedRefunds(t.ctx)
      }
      expect(answers.map((a) => a.ok)).toEqual([false, true])
      expect((await refunds()).map((r) => [r.amount, r.refunded_at !== null])).toEqual([[300, true]])
    })

    it('should close a refused request with the answer and owe nothing', async () => {
      await open()
      const o = await completedOrder(t, m)
      await askFor(t, o, 1)
      expect(await t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 2 }, m.token)).toMatchObject({ code: 200 })
      const [request] = await t.ctx.db.selectFrom('aftersales_requests').selectAll().where('order_id', '=', o.orderId).execute()
      expect([request.state, request.closed_by, request.answer]).toEqual([3, 'merchant', '商家已拒绝'])
      expect(await refunds()).toEqual([])
    })

    it.each([
      ['no request at all', async () => completedOrder(t, m), 1, AnswerRefusal.none],
      ['an exchange answered as a return', async () => { const o = await completedOrder(t, m); await askFor(t, o, 2); return o }, 1, AnswerRefusal.none],
      ['a withdrawn return', async () => { const o = await completedOrder(t, m); await askFor(t, o, 1); await t.post('/order/cancelRetreat', { id: o.orderId }, o.buyer.token); return o }, 1, AnswerRefusal.handled],
    ] as const)('should refuse to answer %s', async (_name, make, type, info) => {
      await open()
      const o = await make()
      expect(await t.post('/business/retreatChange', { id: o.orderId, type, is_agree: 1 }, m.token)).toEqual({ code: 400, info, data: null })
      expect(await refunds()).toEqual([])
    })
  })

  describe('the shop money', () => {
    it('should hold a paid order as pending, take an agreed refund from it and settle the rest when the window closes', async () => {
      await open({ SETTLE_DAYS: '7' })
      const o = await completedOrder(t, m, 2000)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 2000, available: 0 })
      await askFor(t, o, 1, '5.00')
      await advance(8 * DAY)
      await settleDue(t.ctx)
      // An open request keeps the money pending past the window.
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 2000, available: 0 })
      await t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 1 }, m.token)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 1500, available: 0 })
      await settleDue(t.ctx)
      await settleDue(t.ctx)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 1500 })
      expect((await t.post('/business/getBusMoney', {}, m.token)).data).toEqual({ money: '15.00' })
      expect(await checkLedger(t.ctx.db)).toEqual([])
    })

    it('should settle only after SETTLE_DAYS from receipt, and at once with 0', async () => {
      await open({ SETTLE_DAYS: '2' })
      await completedOrder(t, m, 1000)
      await advance(2 * DAY - 1000)
      await settleDue(t.ctx)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 1000, available: 0 })
      await advance(2 * 60_000)
      await settleDue(t.ctx)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 1000 })
      await t.close()

      await open({ SETTLE_DAYS: '0' })
      const o = await paidOrder(t, m, 700)
      await t.post('/business/meetOrder', { id: o.orderId }, m.token)
      await t.post('/business/deliver', { id: o.orderId }, m.token)
      await settleDue(t.ctx)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 700, available: 0 })
      await t.post('/order/receiving', { id: o.orderId }, o.buyer.token)
      await settleDue(t.ctx)
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 700 })
    })

    it('should keep the books equal to the orders, refunds and withdrawals after a random mix', async () => {
      await open({ SETTLE_DAYS: '1' })
      await t.ctx.db.updateTable('shops').set({ wechat: 'wx_shop', contacts: '店长' }).where('id', '=', m.shopId).execute()
      let seed = 7
      const rnd = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31
        return seed % n
      }
      let withdrawn = 0
      for (let round = 0; round < 6; round += 1) {
        const o = await completedOrder(t, m, 500 + rnd(3000))
        const choice = rnd(3)
        if (choice > 0) {
          await askFor(t, o, 1, (1 + rnd(4)).toFixed(2))
          await t.post('/business/retreatChange', { id: o.orderId, type: 1, is_agree: choice === 1 ? 1 : 2 }, m.token)
        }
        await advance(2 * DAY)
        await settleDue(t.ctx)
        const { available } = await balancesOf(t.ctx.db, m.shopId)
        const amount = rnd(available + 200)
        const answer = await t.post('/business/withdrawal', { type: 1, money: (amount / 100).toFixed(2) }, m.token)
        if (answer.code === 200) withdrawn += amount
      }
      const paid = await t.ctx.db.selectFrom('orders').select('money').where('shop_id', '=', m.shopId).execute()
      const granted = await t.ctx.db.selectFrom('aftersales_requests').select('money').where('shop_id', '=', m.shopId).where('state', '=', 2).execute()
      const sum = (rows: { money: number }[]) => rows.reduce((s, r) => s + r.money, 0)
      const { pending, available } = await balancesOf(t.ctx.db, m.shopId)
      expect(pending + available).toBe(sum(paid) - sum(granted) - withdrawn)
      expect(withdrawn).toBeGreaterThan(0)
      expect(await checkLedger(t.ctx.db)).toEqual([])
    })
  })

  it('should answer a merchant without orders with an empty list', async () => {
    await open()
    const buyer = await addUser(t.ctx)
    expect(buyer.id).toBeGreaterThan(0)
    expect(await t.post('/business/orderList', { page: 1, limit: 10, status: 0 }, m.token)).toEqual({ code: 200, info: 'ok', data: [] })
  })
})
