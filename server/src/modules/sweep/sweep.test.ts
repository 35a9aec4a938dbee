/*
 * Tests the periodic sweep, which expires unpaid orders, settles shop money that is due and asks
 * again for unanswered payouts. Time comes from two sources: `t.clock` decides what is due, while
 * the faked interval decides when the timer fires. Other tests call `sweepOnce` directly, to stop
 * it midway or to race it with payment notifications. The PostgreSQL groups hold locks on separate
 * connections, to show that one node sweeps at a time and that payments are locked before orders.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import type { RefundRequest } from '../../providers/payment/index.js'
import type { PayoutProvider } from '../../providers/payout/index.js'
import { sandboxNotification } from '../../providers/payment/sandbox.js'
import { toWxXml } from '../../providers/payment/wxpay.js'
import { PaymentStatus, RefundStatus } from '../payment/state.js'
import { SWEEP_LOCK } from './repository.js'
import { sweepOnce } from './sweep.js'
import { balancesOf } from '../ledger/ledger.js'
import { WithdrawalStatus } from '../withdrawal/state.js'
import { completedOrder } from '../merchantOrders/testing.js'
import { addAddress, addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'
import { addPayableMerchant, creditAvailable } from '../shopAccount/testing.js'

/**
 * Takes a new buyer through cart, address and order creation, and leaves one unpaid order. The
 * `order_no` in the answer is the payment's number, which is why it is returned as `paymentNo`.
 */
async function checkout(t: TestApp, shop: number): Promise<{ token: string; paymentNo: string }> {
  const buyer = await addUser(t.ctx)
  await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop, { price: 1000 }))
  const address = await addAddress(t.ctx, buyer.id)
  const res = await t.post('/order/order_create', { address_id: address, estimate: '10:30' }, buyer.token)
  return { token: buyer.token, paymentNo: res.data.order_no }
}

/** Answers nothing the first time it is asked, then pays. */
function payoutAnsweringLate(): PayoutProvider & { asked: number } {
  return {
    name: 'late',
    asked: 0,
    async payout() {
      // The counter lives on the object, so `payout` has to be called as its method. The error
      // stands for an unknown outcome: the withdrawal must stay requested and be asked for again.
      if (this.asked++ === 0) throw new Error('connect ETIMEDOUT')
      return { status: 'paid', providerRef: 'TX9' }
    },
  }
}

/**
 * Sorted by id, so the array follows the order in which a test created its orders.
 */
const statuses = async (t: TestApp) => (await t.ctx.db.selectFrom('orders').select('status').orderBy('id').execute()).map((o) => o.status)

describe.each(databases)('the sweep (%s)', (kind) => {
  let t: TestApp
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  it('should run on its timer and expire what is due by the clock it is given', async () => {
    // Only the interval functions are faked. Real timeouts must keep running, for the waits in
    // this test and for whatever the app and the database need.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t = await makeTestApp(kind)
    await checkout(t, (await addMerchant(t.ctx)).shopId)
    // Exactly the length of the payment window, so the order is due from here on and nothing but
    // the timer holds back its expiry.
    t.clock.advance(t.ctx.config.paymentWindowMs)
    vi.advanceTimersByTime(t.ctx.config.sweepIntervalMs - 1)
    // Gives a sweep that started one millisecond too early real time to do its work and be
    // noticed.
    await sleep(50)
    expect(await statuses(t)).toEqual([1])
    vi.advanceTimersByTime(1)
    // Firing the timer does not wait for the sweep it starts, so the status is polled, at most 100
    // times with 20 ms between, about two seconds.
    for (let i = 0; i < 100 && (await statuses(t))[0] !== 6; i++) await sleep(20)
    expect(await statuses(t)).toEqual([6])
  })

  it('should settle the shop money that is due and ask again for an unanswered payout on the same timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // With zero settlement days the money of a completed order is due at once, so no clock change
    // is needed for it.
    t = await makeTestApp(kind, { SETTLE_DAYS: '0' }, {}, { payout: payoutAnsweringLate() })
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 1000)
    // The provider throws on this first call, yet the request succeeds: the 1000 fen have left the
    // balance and the withdrawal waits as requested.
    expect((await t.post('/business/withdrawal', { type: 1, money: '10.00' }, m.token)).code).toBe(200)
    await completedOrder(t, m, 2000)
    // Moves past the wait before a payout may be asked for again; the sweep then makes the second
    // call, which pays.
    t.clock.advance(t.ctx.config.payoutRetryMs)
    const withdrawal = async () => (await t.ctx.db.selectFrom('withdrawals').select('status').executeTakeFirstOrThrow()).status
    vi.advanceTimersByTime(t.ctx.config.sweepIntervalMs - 1)
    await sleep(50)
    expect([await balancesOf(t.ctx.db, m.shopId), await withdrawal()]).toEqual([{ pending: 2000, available: 0 }, WithdrawalStatus.requested])
    vi.advanceTimersByTime(1)
    for (let i = 0; i < 100 && (await withdrawal()) !== WithdrawalStatus.paid; i++) await sleep(20)
    // Both jobs are done by one tick: the order's 2000 fen moved from pending to available, and
    // the withdrawal is paid.
    expect([await balancesOf(t.ctx.db, m.shopId), await withdrawal()]).toEqual([{ pending: 0, available: 2000 }, WithdrawalStatus.paid])
  })

  it('should end after the step it is in once its server is stopping, and leave the rest to the next sweep', async () => {
    t = await makeTestApp(kind, { SETTLE_DAYS: '0' })
    const m = await addPayableMerchant(t.ctx)
    await completedOrder(t, m, 2000)
    await checkout(t, m.shopId)
    t.clock.advance(t.ctx.config.paymentWindowMs)
    let asked = 0
    // Asked before each step: stopping once the first (the expiry) has run.
    expect(await sweepOnce(t.ctx, () => asked++ >= 1)).toBe(1)
    // The unpaid order has expired, but the completed order's 2000 fen are still pending, since
    // settlement comes after the point of stopping.
    expect([await statuses(t), await balancesOf(t.ctx.db, m.shopId)]).toEqual([[4, 6], { pending: 2000, available: 0 }])
    await sweepOnce(t.ctx)
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 2000 })
  })

  it('should settle notifications racing the sweep at the expiry moment: each payment paid, or owed back and refunded once', async () => {
    t = await makeTestApp(kind)
    const refundCalls: RefundRequest[] = []
    const provider = t.ctx.payments
    // Notes each refund request and then passes it to the real sandbox provider, so the test can
    // count calls per refund number without changing the outcome.
    t.ctx.payments = { ...provider, refund: async (req) => (refundCalls.push(req), provider.refund(req)) }
    const shop = (await addMerchant(t.ctx)).shopId
    const checkouts = []
    for (let i = 0; i < 16; i++) checkouts.push(await checkout(t, shop))
    const notices = []
    for (const c of checkouts) {
      // The notices are built while the window is open, so they are valid in themselves and just
      // arrive at a bad moment.
      const config = (await t.post('/order/payment_order_no', { order_no: c.paymentNo, pay_type: 1 }, c.token)).data.config
      const made = sandboxNotification(t.ctx.config, 'wxpay', config, t.clock.now)
      if (!('fields' in made)) throw new Error(made.error)
      notices.push(made.fields)
    }
    const expiresAt = t.clock.now + t.ctx.config.paymentWindowMs
    // The window closes while the notifications (each sent twice) and the sweeps are in flight: the clock reads
    // one moment before the close for the first few who ask, the close itself afterwards.
    let reads = 0
    // The first 16 reads of the clock answer one millisecond before the close, later ones the
    // close itself. Which requests get the early reads depends on scheduling, so the checks below
    // accept either outcome for a payment.
    Object.defineProperty(t.clock, 'now', { get: () => (++reads <= notices.length ? expiresAt - 1 : expiresAt) })
    const post = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: toWxXml(fields) })
    // Starts three sweeps at 0, 2 and 6 ms, so that they overlap with the notifications and with
    // one another.
    const sweeps = () => Promise.all([sweepOnce(t.ctx), sleep(2).then(() => sweepOnce(t.ctx)), sleep(6).then(() => sweepOnce(t.ctx))])
    // Sends 32 requests, two for each of the 16 payments, while one round of sweeps runs at once
    // and another starts after 10 ms.
    const [answers] = await Promise.all([Promise.all(notices.flatMap((f) => [post(f), post(f)])), sweeps(), sleep(10).then(sweeps)])
    // Late and repeated notices must be acknowledged as well; a provider usually resends what is
    // not.
    expect(answers.map((a) => a.body.includes('SUCCESS'))).toEqual(answers.map(() => true))
    // A last sweep with nothing else running finishes what the racing ones left, such as a refund
    // still owed.
    await sweepOnce(t.ctx)

    for (const c of checkouts) {
      const p = await t.ctx.db.selectFrom('payments').select('status').where('payment_no', '=', c.paymentNo).executeTakeFirstOrThrow()
      const orders = await t.ctx.db.selectFrom('orders').select('status').where('payment_no', '=', c.paymentNo).execute()
      const refunds = await t.ctx.db.selectFrom('refunds').select(['status', 'refund_no']).where('payment_no', '=', c.paymentNo).execute()
      // Two outcomes are consistent: paid with its order paid and no refund, or closed with its
      // order expired and the money returned. A mixture of the two fails in either branch.
      if (p.status === PaymentStatus.paid) {
        expect(orders.map((o) => o.status)).toEqual([2])
        expect(refunds).toEqual([])
      } else {
        expect(p.status).toBe(PaymentStatus.closed)
        expect(orders.map((o) => o.status)).toEqual([6])
        expect(refunds.map((r) => r.status)).toEqual([RefundStatus.refunded])
        // A status of refunded alone would not reveal a second request to the provider, so the
        // recorded calls are counted too.
        expect(refundCalls.filter((r) => r.refundNo === refunds[0]!.refund_no)).toHaveLength(1)
      }
    }
    // 32 notices were sent but 16 rows are kept: the repeat of a notice does not get a row of its
    // own.
    expect(await t.ctx.db.selectFrom('payment_notifications').select('id').execute()).toHaveLength(16)
  })
})

// Runs only where PostgreSQL is among the tested databases; on SQLite the sweep takes no lock.
describe.runIf(databases.includes('postgres'))('the sweep lock on PostgreSQL', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('should leave every step to the node that holds the lock', async () => {
    t = await makeTestApp('postgres', { SETTLE_DAYS: '0' })
    const m = await addPayableMerchant(t.ctx)
    await completedOrder(t, m, 2000)
    await checkout(t, m.shopId)
    t.clock.advance(t.ctx.config.paymentWindowMs)
    // The promise callbacks below assign these two, which the compiler cannot see; hence the `!`.
    let release!: () => void
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    // Another node's sweep, holding the lock on a connection of its own.
    const other = t.ctx.db.connection().execute(async (conn) => {
      // PostgreSQL ties this lock to the session, so locking, waiting and unlocking must all use
      // this one connection.
      await sql`select pg_advisory_lock(${SWEEP_LOCK})`.execute(conn)
      locked()
      await new Promise<void>((r) => (release = r))
      await sql`select pg_advisory_unlock(${SWEEP_LOCK})`.execute(conn)
    })
    // Without this wait the sweep below could start first and take the lock itself.
    await isLocked
    try {
      // Null means the sweep did not run, unlike 0, which would mean that it ran and expired
      // nothing.
      expect(await sweepOnce(t.ctx)).toBe(null)
      expect(await statuses(t)).toEqual([4, 1])
      expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 2000, available: 0 })
    } finally {
      // In `finally`, so that a failed expectation does not leave the other connection waiting for
      // good and block the clean-up.
      release()
      await other
    }
    // The same call now gets the lock and does the work skipped before: one order expired and 2000
    // fen settled.
    expect(await sweepOnce(t.ctx)).toBe(1)
    expect(await statuses(t)).toEqual([4, 6])
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 2000 })
  })
})

describe.runIf(databases.includes('postgres'))('lock order on PostgreSQL', () => {
  let t: TestApp
  afterEach(() => t.close())

  /** Holds the payment's row lock in a transaction of its own until `release` is called. */
  async function holdPayment(paymentNo: string): Promise<{ release: () => void; done: Promise<void> }> {
    let release!: () => void
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    const done = t.ctx.db.transaction().execute(async (trx) => {
      // FOR UPDATE keeps the row locked until the transaction ends, and the transaction stays open
      // until `release` resolves the promise it awaits.
      await trx.selectFrom('payments').select('id').where('payment_no', '=', paymentNo).forUpdate().execute()
      locked()
      await new Promise<void>((r) => (release = r))
    })
    // Returns once the lock is really held, so the caller can start the competing work straight
    // away.
    await isLocked
    return { release, done }
  }

  /** Whether the orders can be locked right now: nobody waiting on the payment holds them. */
  const ordersFree = (paymentNo: string) =>
    t.ctx.db
      .transaction()
      .execute((trx) => trx.selectFrom('orders').select('id').where('payment_no', '=', paymentNo).forUpdate().noWait().execute())
      .then(() => true, () => false)

  // Both paths must lock the payment first and its orders second. If one took them the other way
  // round, the two could each hold what the other needs and deadlock.
  it.each(['the sweep', 'a notification'])('should have %s wait for the payment before it touches an order', async (who) => {
    t = await makeTestApp('postgres')
    const c = await checkout(t, (await addMerchant(t.ctx)).shopId)
    const config = (await t.post('/order/payment_order_no', { order_no: c.paymentNo, pay_type: 1 }, c.token)).data.config
    const made = sandboxNotification(t.ctx.config, 'wxpay', config, t.clock.now)
    if (!('fields' in made)) throw new Error(made.error)
    // The sweep has orders to expire; the notification has orders to pay.
    if (who === 'the sweep') t.clock.advance(t.ctx.config.paymentWindowMs)
    const held = await holdPayment(c.paymentNo)
    const running =
      who === 'the sweep'
        ? sweepOnce(t.ctx)
        : t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: toWxXml(made.fields) })
    try {
      // Time for the started work to reach the payment's lock and block there.
      await sleep(300)
      // Had the work locked the orders before the payment, NOWAIT would fail at once and this
      // would be false.
      expect(await ordersFree(c.paymentNo)).toBe(true)
    } finally {
      // Release comes first, because `running` cannot finish while the payment is held; both are
      // then awaited so that nothing is still using the database when the app closes.
      held.release()
      await Promise.all([held.done, running])
    }
    // Once unblocked, the work must still complete: the sweep expires the order (6), the
    // notification marks it paid (2).
    expect(await statuses(t)).toEqual([who === 'the sweep' ? 6 : 2])
  })
})
