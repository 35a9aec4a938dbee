/*
 * Releases volleys of overlapping requests and then checks two things against each other: the
 * tally of answers and the rows left in the tables. Each test starts its own app, seeds users,
 * shops and goods straight through the app's context, and sends only the contested calls together.
 * Time moves by advancing the app's clock, which lets holds, leases and reminders fall due without
 * waiting. Money tests also end with the ledger check, so a balance that looks right but does not
 * match its entries still fails.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { TAKEN_INFO } from '@verdimart/contract'
import { databases } from '../test/helpers.js'
import { checkLedger } from '../src/modules/ledger/check.js'
import { balancesOf } from '../src/modules/ledger/ledger.js'
import { WithdrawalInfo } from '../src/modules/withdrawal/service.js'
import { AnswerRefusal } from '../src/modules/merchantOrders/answer.js'
import { addPaidOrder, askFor, completedOrder } from '../src/modules/merchantOrders/testing.js'
import { ITEM_GONE, NOTHING_SELECTED } from '../src/modules/order/checkout.js'
import { addAddress, addGoods, putInCart } from '../src/modules/order/testing.js'
import { addUser } from '../src/modules/user/testing.js'
import { payOwedRefunds } from '../src/modules/payment/refunds.js'
import { PaymentStatus, RefundStatus } from '../src/modules/payment/state.js'
import type { RefundRequest } from '../src/providers/payment/index.js'
import { sandboxNotification } from '../src/providers/payment/sandbox.js'
import { fromWxXml, toWxXml } from '../src/providers/payment/wxpay.js'
import { NOTHING_NEW, VOICE } from '../src/modules/merchantOrders/bell.js'
import { addMerchant } from '../src/modules/shop/testing.js'
import { addPayableMerchant, creditAvailable } from '../src/modules/shopAccount/testing.js'
import { raceApp, requestsSent, tally, type RaceApp } from './support/raceServer.js'

/**
 * Races over real sockets against a listening app whose statements interleave (support/interleave.ts), so the
 * racing requests overlap on SQLite as they do on PostgreSQL. Every answer is checked, not only the winners'.
 * docs/reliability.md lists the mutation each race was seen to fail against.
 */

const shuffled = <T>(xs: T[]): T[] => {
  // Works on a copy, so the caller's list keeps its order. Each position from the last down to the
  // second is swapped with a random one at or before it: for three elements, index 2 swaps with 0,
  // 1 or 2, then index 1 with 0 or 1.
  const out = [...xs]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/**
 * Starts all `n` calls before waiting for the first, which is what makes them overlap. Results
 * come back in index order, and a single rejection rejects the whole batch.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

afterAll(() => console.log(`races: ${requestsSent.count} requests`))

describe.each(databases)('races (%s)', (kind) => {
  let t: RaceApp
  // The optional call covers a first test whose app failed to start, when `t` has not been
  // assigned yet.
  afterEach(() => t?.close())

  it('should give each of 100 items to exactly one of 200 buyers sending 1,000 adds together', async () => {
    t = await raceApp(kind, 200)
    const shop = (await addMerchant(t.ctx)).shopId
    const items = await times(100, () => addGoods(t.ctx, shop))
    // With five requests per buyer, r = 0 and r = 100 both ask for item 0, but from buyers 0 and
    // 20. Each item thus has ten different rivals, and no buyer competes with himself.
    const buyers = await times(200, () => addUser(t.ctx))
    // Request r goes to buyer r/5 for item r%100: each buyer asks for 5 different items, each item gets 10 buyers.
    const requests = shuffled(Array.from({ length: 1000 }, (_, r) => ({ buyer: buyers[Math.floor(r / 5)]!, item: items[r % 100]! })))
    await t.warm(200)
    const answers = await Promise.all(requests.map((q) => t.api('/order/addcart', { id: q.item, num: 1 }, q.buyer.token)))

    // Answers keep the order of the shuffled requests, so the shared index tells which buyer won
    // which item.
    const won = requests.filter((_, i) => answers[i]!.code === 200)
    // 1,000 adds for 100 items leave exactly 900 refusals, all with the same text. A server error
    // or a timeout among the losers fails here instead of passing as a lost race.
    expect(answers.filter((a) => a.code !== 200), JSON.stringify(tally(answers))).toEqual(Array(900).fill({ code: 400, info: TAKEN_INFO, data: null }))
    expect(new Set(won.map((w) => w.item)).size).toBe(100)
    // The holder on the goods and the line in the cart are separate rows, so both are compared
    // with the winners. They could disagree if an add were only half carried out.
    const held = await t.ctx.db.selectFrom('goods').select(['id', 'held_by']).where('shop_id', '=', shop).orderBy('id').execute()
    const lines = await t.ctx.db.selectFrom('cart_lines').select(['user_id', 'goods_id']).orderBy('goods_id').execute()
    const winners = won.map((w) => ({ user_id: w.buyer.id, goods_id: w.item })).sort((a, b) => a.goods_id - b.goods_id)
    expect(lines).toEqual(winners)
    expect(held).toEqual(winners.map((w) => ({ id: w.goods_id, held_by: w.user_id })))
  })

  it('should never put one item on two order lines however the checkouts overlap', async () => {
    t = await raceApp(kind, 100)
    const shop = (await addMerchant(t.ctx)).shopId
    // 40 buyers with 3 items each make 120 wishes for 30 items, about four buyers per item, so
    // most checkouts meet a rival.
    const items = await times(30, () => addGoods(t.ctx, shop, { price: 1000 }))
    const buyers = await times(40, async () => {
      const b = await addUser(t.ctx)
      const cart = shuffled(items).slice(0, 3)
      for (const g of cart) await putInCart(t.ctx, b.id, g)
      return { ...b, cart, address: await addAddress(t.ctx, b.id) }
    })
    // Every hold has lapsed: each buyer's lines are takeable by whoever checks out first.
    t.clock.advance(t.ctx.config.holdTtlMs)
    // Estimates are fetched before the volley and after the clock has moved, so only the checkouts
    // themselves race.
    const estimates = await Promise.all(buyers.map(async (b) => (await t.api('/order/confirm', { address_id: b.address }, b.token)).data.estimate as string))
    await t.warm(80)
    // Each buyer taps "pay now" twice.
    const taps = shuffled(buyers.flatMap((b, i) => [{ b, i }, { b, i }]))
    const answers = await Promise.all(taps.map(({ b, i }) => t.api('/order/order_create', { address_id: b.address, estimate: estimates[i] }, b.token)))

    // Which of the two refusals a loser gets depends on how the requests interleave, so both are
    // accepted. Any other answer is a failure.
    const allowed = new Set([ITEM_GONE, NOTHING_SELECTED])
    expect(answers.filter((a) => a.code !== 200 && !(a.code === 400 && allowed.has(a.info))), JSON.stringify(tally(answers))).toEqual([])
    const lines = await t.ctx.db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select(['order_goods.goods_id', 'orders.payment_no', 'orders.user_id'])
      .execute()
    // An item on two order lines would count twice on the left and once on the right.
    expect(lines.length).toBe(new Set(lines.map((l) => l.goods_id)).size)
    // Each checkout answered 200 holds some of its buyer's items (a line sold meanwhile is left out, as the cart
    // shows it), and nothing else became an order.
    const created = taps.flatMap((tap, k) => (answers[k]!.code === 200 ? [{ ...tap, paymentNo: answers[k]!.data.order_no as string }] : []))
    // Two successful taps by one buyer would put the same id in the list twice, making the set
    // smaller than the list.
    expect(new Set(created.map((c) => c.b.id)).size).toBe(created.length)
    let inOrders = 0
    for (const c of created) {
      const mine = lines.filter((l) => l.payment_no === c.paymentNo)
      expect(mine.length).toBeGreaterThan(0)
      expect(mine.every((l) => l.user_id === c.b.id && c.b.cart.includes(l.goods_id))).toBe(true)
      inOrders += mine.length
    }
    // The lines found per successful checkout must add up to all lines in the table; a surplus
    // would belong to an order whose buyer was told it had failed.
    expect(lines).toHaveLength(inOrders)
    const sold = await t.ctx.db.selectFrom('goods').select('id').where('status', '=', 3).execute()
    // Goods marked sold must be exactly the goods on order lines. The default sort compares
    // numbers as text, which does no harm because both sides are sorted the same way.
    expect(sold.map((g) => g.id).sort()).toEqual(lines.map((l) => l.goods_id).sort())
    expect(await t.ctx.db.selectFrom('payments').select('payment_no').execute()).toHaveLength(created.length)
  })

  it('should pay once and credit the shop once for one notification sent 20 times together and 20 times after', async () => {
    t = await raceApp(kind, 20)
    const m = await addMerchant(t.ctx)
    const buyer = await addUser(t.ctx)
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, m.shopId, { price: 1230 }))
    const created = await t.api('/order/order_create', { address_id: await addAddress(t.ctx, buyer.id), estimate: '10:30' }, buyer.token)
    const config = (await t.api('/order/payment_order_no', { order_no: created.data.order_no, pay_type: 1 }, buyer.token)).data.config
    const made = sandboxNotification(t.ctx.config, 'wxpay', config, t.clock.now)
    // The sandbox answers with either the notification's fields or an error; throwing here shows
    // that error instead of a confusing failure later.
    if (!('fields' in made)) throw new Error(made.error)
    const notify = () => t.send('/pay/notify/wxpay', toWxXml(made.fields), { 'content-type': 'text/xml' })
    await t.warm(20)
    // The first 20 overlap, so several may find the order still unpaid. The next 20 go one by one
    // and meet an order that is already paid, which is a different path to get right.
    const together = await times(20, notify)
    const after = []
    for (let i = 0; i < 20; i++) after.push(await notify())
    // Repeats must be acknowledged like the first one, because WeChat Pay sends a notification
    // again until it is told SUCCESS.
    expect([...together, ...after].map((a) => [a.status, fromWxXml(a.body)?.return_code])).toEqual(Array(40).fill([200, 'SUCCESS']))

    expect(await t.ctx.db.selectFrom('orders').select('status').execute()).toEqual([{ status: 2 }])
    expect(await t.ctx.db.selectFrom('payments').select('status').execute()).toEqual([{ status: PaymentStatus.paid }])
    expect(await t.ctx.db.selectFrom('payment_notifications').select('txn_id').execute()).toHaveLength(1)
    // A repeat must not be taken for a second payment that has to be returned to the buyer.
    expect(await t.ctx.db.selectFrom('refunds').select('id').execute()).toEqual([])
    // One sale entry of 1230; crediting twice would show a second entry and a pending balance of
    // 2460.
    expect(await t.ctx.db.selectFrom('ledger_entries').select(['kind', 'amount']).execute()).toEqual([{ kind: 'sale', amount: 1230 }])
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 1230, available: 0 })
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should let exactly one of 50 withdrawals of 80 % of the balance through and refuse the 49 others by their text', async () => {
    t = await raceApp(kind, 50)
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 10_000)
    await t.warm(50)
    let racing = true
    const seen: number[] = []
    // Reads balances throughout the race, to catch a dip below zero that a later correction would
    // hide. The loop's first pass begins at once, while `racing` is true, so `seen` is never empty
    // and the minimum below is a real reading.
    const watch = (async () => {
      while (racing) {
        const b = await balancesOf(t.ctx.db, m.shopId)
        seen.push(b.available, b.pending)
      }
    })()
    // The type alternates between 1 and 2, so the two kinds of withdrawal also compete with each
    // other for the same balance.
    const answers = await times(50, (i) => t.api('/business/withdrawal', { type: (i % 2) + 1, money: '80.00' }, m.token))
    // The flag has to drop before the watcher is awaited, or its loop would never end.
    racing = false
    await watch

    expect(answers.filter((a) => a.code === 200)).toEqual([{ code: 200, info: WithdrawalInfo.paid, data: null }])
    expect(answers.filter((a) => a.code !== 200), JSON.stringify(tally(answers))).toEqual(Array(49).fill({ code: 400, info: WithdrawalInfo.over, data: null }))
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0)
    // 10,000 less one withdrawal of 8,000 leaves 2,000; a second one would have taken the balance
    // to -6,000.
    expect(await balancesOf(t.ctx.db, m.shopId)).toEqual({ pending: 0, available: 2000 })
    expect(await t.ctx.db.selectFrom('withdrawals').select(['amount', 'status']).execute()).toEqual([{ amount: 8000, status: 2 }])
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should owe and pay back one refund when the merchant grants one return 20 times together', async () => {
    t = await raceApp(kind, 20)
    const asked: RefundRequest[] = []
    const provider = t.ctx.payments
    // Wraps the provider so that each refund request is noted before it is passed on. This counts
    // what was really asked of the provider, which the rows alone cannot show.
    t.ctx.payments = { ...provider, refund: async (req) => (asked.push(req), provider.refund(req)) }
    const m = await addPayableMerchant(t.ctx)
    const o = await completedOrder(t, m, 2000)
    await askFor(t, o, 1, '5.00')
    await t.warm(20)
    const answers = await times(20, () => t.api('/business/retreatChange', { id: o.orderId, type: 1, is_agree: 1 }, m.token))

    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200), JSON.stringify(tally(answers))).toEqual(Array(19).fill({ code: 400, info: AnswerRefusal.handled, data: null }))
    const refunds = () => t.ctx.db.selectFrom('refunds').select(['amount', 'status', 'refund_no']).execute()
    // Granting the return only records the debt: one row of 500 for the 5.00 asked, still owed
    // until a sweep pays it.
    expect((await refunds()).map((r) => [r.amount, r.status])).toEqual([[500, RefundStatus.owed]])
    // Two sweeps, one of them after the try's lease: the provider is asked once.
    expect(await Promise.all([payOwedRefunds(t.ctx), payOwedRefunds(t.ctx)])).toEqual(expect.arrayContaining([1, 0]))
    t.clock.advance(3_600_000)
    expect(await payOwedRefunds(t.ctx)).toBe(0)
    expect((await refunds()).map((r) => [r.amount, r.status])).toEqual([[500, RefundStatus.refunded]])
    // After three sweeps there is a single request, and it carries the refund number stored in the
    // row.
    expect(asked.map((r) => [r.refundNo, r.amountFen])).toEqual([[(await refunds())[0]!.refund_no, 500]])
    expect(await t.ctx.db.selectFrom('ledger_entries').select(['kind', 'amount']).where('kind', '=', 'refund').execute()).toEqual([{ kind: 'refund', amount: 500 }])
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should ring each paid order once, and remind once, however many devices of the shop poll together', async () => {
    t = await raceApp(kind, 12)
    const m = await addMerchant(t.ctx)
    const buyer = await addUser(t.ctx)
    const orders = new Set(await times(30, () => addPaidOrder(t.ctx, m.shopId, buyer.id)))
    await t.warm(12)

    /** Twelve devices poll in rounds until a whole round hears nothing; answers every poll's answer. */
    const pollUntilQuiet = async () => {
      const all = []
      // A round rings at most 12 orders, so 30 orders need at least three rounds before a quiet
      // one. The cap of 40 turns a bell that keeps ringing into an error instead of an endless
      // loop.
      for (let round = 0; round < 40; round++) {
        const answers = await times(12, () => t.api('/business/neworder', '', m.token))
        all.push(...answers)
        // One silent poll is not enough, since another device in the same round may still have
        // heard a ring.
        if (answers.every((a) => a.code === 400)) return all
      }
      throw new Error('the bell never went quiet')
    }
    const check = (answers: { code: number; info: string; data: unknown }[], voice: string) => {
      // Exactly 30 rings, one per order, all with the expected voice; the remaining polls must all
      // say that there is nothing new.
      expect(answers.filter((a) => a.code === 200)).toEqual(Array(30).fill({ code: 200, info: 'ok', data: { voice } }))
      expect(answers.filter((a) => a.code !== 200), JSON.stringify(tally(answers))).toEqual(Array(answers.length - 30).fill({ code: 400, info: NOTHING_NEW, data: null }))
    }
    check(await pollUntilQuiet(), VOICE.newOrder)
    const rung = await t.ctx.db.selectFrom('orders').select(['id', 'bell_at']).execute()
    expect(new Set(rung.map((o) => o.id))).toEqual(orders)
    // The clock has not been advanced since the orders were added, so all rings must carry this
    // same time.
    expect(rung.every((o) => o.bell_at === t.clock.now)).toBe(true)
    // Moving on by the reminder interval makes the same 30 orders due again. Polling until quiet a
    // second time shows that each is reminded once and then left alone.
    t.clock.advance(t.ctx.config.bellRemindMs)
    check(await pollUntilQuiet(), VOICE.reminder)
  })
})
