import { afterEach, describe, expect, it } from 'vitest'
import { TAKEN_INFO } from '@verdimart/contract'
import { databases, makeTestApp, type TestApp } from '../test/helpers.js'
import { hashToken } from '../src/http/auth.js'
import { DAY_MS, HOUR_MS } from '../src/lib/time.js'
import { AfterSalesRefusal } from '../src/modules/aftersales/apply.js'
import { balancesOf } from '../src/modules/ledger/ledger.js'
import { SETTLE_GRACE_MS } from '../src/modules/ledger/settlement.js'
import { addPaidOrder, askFor, completedOrder, type PaidOrder } from '../src/modules/merchantOrders/testing.js'
import { addAddress, addGoods, orderInStatus, putInCart } from '../src/modules/order/testing.js'
import { addUser } from '../src/modules/user/testing.js'
import { VOICE } from '../src/modules/merchantOrders/bell.js'
import { addMerchant } from '../src/modules/shop/testing.js'
import { addPayableMerchant } from '../src/modules/shopAccount/testing.js'
import { addUploadedImage } from '../src/modules/upload/testing.js'
import { sweepOnce } from '../src/modules/sweep/sweep.js'

/**
 * Every deadline the server keeps, tested across its edge with the injected clock: one millisecond before it,
 * nothing has moved, whatever a sweep does; at it, the reads see it (where they derive it from the clock) and a
 * sweep applies it, and another sweep changes nothing more. No test sleeps, and none reads the wall clock.
 */

interface Edge {
  /** The moment the deadline falls. */
  at: number
  /** What the deadline governs, as the reads and the rows show it. */
  probe(): Promise<unknown>
  before: unknown
  after: unknown
  /** Reads derive this deadline from the clock (no sweep needed to see it). */
  read?: boolean
}

/** A new session of the user, valid for a day from the test clock's now. */
async function freshToken(t: TestApp, userId: number): Promise<string> {
  const token = `t${userId}-${t.clock.now}-${Math.random().toString(36).slice(2)}`
  await t.ctx.db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: t.clock.now, expires_at: t.clock.now + DAY_MS }).execute()
  return token
}

const rows: [string, (t: TestApp) => Promise<Edge>][] = [
  [
    'a cart hold lapses after the hold time, and another buyer takes the item',
    async (t) => {
      const [a, b] = [await addUser(t.ctx), await addUser(t.ctx)]
      const goods = await addGoods(t.ctx, (await addMerchant(t.ctx)).shopId)
      await t.post('/order/addcart', { id: goods, num: 1 }, a.token)
      return {
        at: t.clock.now + t.ctx.config.holdTtlMs,
        probe: async () => ({ ...(await t.post('/order/addcart', { id: goods, num: 1 }, b.token)), data: null }),
        before: { code: 400, info: TAKEN_INFO, data: null },
        after: { code: 200, info: 'ok', data: null },
        read: true,
      }
    },
  ],
  [
    'an unpaid checkout lapses at the end of its payment window and its item goes back on the shelf',
    async (t) => {
      const buyer = await addUser(t.ctx)
      const goods = await addGoods(t.ctx, (await addMerchant(t.ctx)).shopId)
      await putInCart(t.ctx, buyer.id, goods)
      const created = await t.post('/order/order_create', { address_id: await addAddress(t.ctx, buyer.id), estimate: '10:30' }, buyer.token)
      const order_no = created.data.order_no
      return {
        at: t.clock.now + t.ctx.config.paymentWindowMs,
        probe: async () => ({
          stored: (await t.ctx.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status,
          shown: (await t.post('/order/orderList', { limit: 10, page: 1 }, buyer.token)).data.map((o: { status: number }) => o.status),
          goods: (await t.ctx.db.selectFrom('goods').select('status').where('id', '=', goods).executeTakeFirstOrThrow()).status,
          payable: (await t.post('/order/payment_order_no', { order_no, pay_type: 1 }, buyer.token)).code === 200,
        }),
        before: { stored: 1, shown: [1], goods: 3, payable: true },
        after: { stored: 6, shown: [6], goods: 1, payable: false },
      }
    },
  ],
  [
    'a dispatched order is received for the buyer after the automatic-receipt days',
    async (t) => {
      const o = await orderInStatus(t, 3)
      const status = async () => (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', o.orderId).executeTakeFirstOrThrow()).status
      return { at: t.clock.now + t.ctx.config.autoReceiveDays * DAY_MS, probe: status, before: 3, after: 5 }
    },
  ],
  [
    'an unanswered return is granted after the grant hours, and its refund is owed once',
    async (t) => {
      const m = await addPayableMerchant(t.ctx)
      const o = await completedOrder(t, m)
      await askFor(t, o, 1)
      return {
        at: t.clock.now + t.ctx.config.aftersalesGrantHours * HOUR_MS,
        probe: async () => ({
          state: (await t.ctx.db.selectFrom('aftersales_requests').select('state').executeTakeFirstOrThrow()).state,
          refunds: (await t.ctx.db.selectFrom('refunds').select('amount').execute()).map((r) => r.amount),
        }),
        before: { state: 1, refunds: [] },
        after: { state: 2, refunds: [500] },
      }
    },
  ],
  [
    "a received order's money settles once its after-sales window and the grace minute are over",
    async (t) => {
      const m = await addPayableMerchant(t.ctx)
      await completedOrder(t, m, 2000)
      return {
        at: t.clock.now + t.ctx.config.settleDays * DAY_MS + SETTLE_GRACE_MS,
        probe: () => balancesOf(t.ctx.db, m.shopId),
        before: { pending: 2000, available: 0 },
        after: { pending: 0, available: 2000 },
      }
    },
  ],
  [
    'returns are taken until the after-sales window closes',
    async (t) => {
      const m = await addPayableMerchant(t.ctx)
      // One completed order for each time the window is asked: a request taken changes its order.
      const orders: PaidOrder[] = []
      for (let i = 0; i < 4; i++) orders.push(await completedOrder(t, m))
      return {
        at: t.clock.now + t.ctx.config.settleDays * DAY_MS,
        probe: async () => {
          const o = orders.shift()!
          const token = await freshToken(t, o.buyer.id)
          const reasons = await t.post('/order/refundApplyTwo', { id: o.orderId, type: 1 }, token)
          const body = { order_id: o.orderId, type: 1, reason_id: reasons.data.reason[0].id, describe: '不新鲜', images: addUploadedImage(t.ctx), money: '1.00' }
          const a = await t.post('/order/refund', body, token)
          return a.code === 200 ? 'taken' : a.info
        },
        before: 'taken',
        after: AfterSalesRefusal.windowClosed,
        read: true,
      }
    },
  ],
  [
    'a paid order not yet accepted rings again after the reminder minutes',
    async (t) => {
      const m = await addMerchant(t.ctx)
      await addPaidOrder(t.ctx, m.shopId, (await addUser(t.ctx)).id)
      await t.post('/business/neworder', '', m.token)
      // Whether the shop has heard the reminder by now (a poll takes the announcement it hears).
      let heard = false
      return {
        at: t.clock.now + t.ctx.config.bellRemindMs,
        probe: async () => (heard ||= (await t.post('/business/neworder', '', m.token)).data?.voice === VOICE.reminder),
        before: false,
        after: true,
        read: true,
      }
    },
  ],
  [
    'a session answers "登录超时" from the moment it expires',
    async (t) => {
      const u = await addUser(t.ctx, 1, 3_600_000)
      return {
        at: t.clock.now + 3_600_000,
        probe: async () => {
          const a = await t.post('/user/userInfo', '', u.token)
          return [a.code, a.code === 200 ? 'ok' : a.info]
        },
        before: [200, 'ok'],
        after: [401, '登录超时'],
        read: true,
      }
    },
  ],
]

describe.each(databases)('deadlines on the injected clock (%s)', (kind) => {
  let t: TestApp
  afterEach(() => t?.close())

  it.each(rows)('%s', async (_name, setup) => {
    t = await makeTestApp(kind)
    const edge = await setup(t)
    t.clock.now = edge.at - 1
    await sweepOnce(t.ctx)
    expect(await edge.probe()).toEqual(edge.before)
    t.clock.now = edge.at
    if (edge.read) expect(await edge.probe()).toEqual(edge.after)
    await sweepOnce(t.ctx)
    expect(await edge.probe()).toEqual(edge.after)
    await sweepOnce(t.ctx)
    expect(await edge.probe()).toEqual(edge.after)
  })
})
