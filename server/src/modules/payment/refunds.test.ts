import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import type { RefundAnswer, RefundRequest } from '../../providers/payment/index.js'
import { sandboxNotification } from '../../providers/payment/sandbox.js'
import { toWxXml } from '../../providers/payment/wxpay.js'
import { sweepOnce } from '../sweep/sweep.js'
import { addAddress, addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'
import { oweRefund, payOwedRefunds, refundRetryDelayMs } from './refunds.js'
import { PaymentStatus, RefundStatus } from './state.js'

describe.each(databases)('refunds owed (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let paymentNo: string
  /** Every refund call the provider got, and what it answered. */
  let calls: { req: RefundRequest; answer: RefundAnswer }[]
  /** How many of the next calls fail before the provider is reached. */
  let failNext: number

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    const shop = (await addMerchant(t.ctx, { distribution_fee: 500 })).shopId
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop, { price: 1230 }))
    const address = await addAddress(t.ctx, buyer.id)
    paymentNo = (await t.post('/order/order_create', { address_id: address, estimate: '10:30' }, buyer.token)).data.order_no
    calls = []
    failNext = 0
    const provider = t.ctx.payments
    t.ctx.payments = {
      ...provider,
      async refund(req) {
        const answer: RefundAnswer = failNext > 0 ? (failNext--, { ok: false, error: 'provider unreachable' }) : await provider.refund(req)
        calls.push({ req, answer })
        return answer
      },
    }
  })
  afterEach(() => t.close())

  const notify = async (payType: 1 | 2) => {
    const config = (await t.post('/order/payment_order_no', { order_no: paymentNo, pay_type: payType }, buyer.token)).data.config
    const made = sandboxNotification(t.ctx.config, payType === 1 ? 'wxpay' : 'alipay', config, t.clock.now)
    if (!('fields' in made)) throw new Error(made.error)
    return () =>
      payType === 1
        ? t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: toWxXml(made.fields) })
        : t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(made.fields).toString() })
  }
  const refunds = () => t.ctx.db.selectFrom('refunds').selectAll().orderBy('id').execute()
  const payment = () => t.ctx.db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()
  const succeeded = () => calls.filter((c) => c.answer.ok)

  it('should owe back a payment that arrives after the window closed, and pay it back once', async () => {
    const post = await notify(1)
    t.clock.advance(t.ctx.config.paymentWindowMs)
    expect((await post()).statusCode).toBe(200)
    expect(await refunds()).toMatchObject([{ payment_no: paymentNo, amount: 1730, reason: 'late', status: RefundStatus.owed, channel: 'wxpay' }])
    await sweepOnce(t.ctx)
    await sweepOnce(t.ctx)
    expect(succeeded()).toHaveLength(1)
    expect(calls[0]!.req).toMatchObject({ channel: 'wxpay', amountFen: 1730, tradeAmountFen: 1730 })
    const [r] = await refunds()
    expect(r).toMatchObject({ status: RefundStatus.refunded, refunded_at: t.clock.now, provider_refund_id: (calls[0]!.answer as { refundId: string }).refundId })
    expect((await payment()).status).toBe(PaymentStatus.closed)
  })

  it('should owe back the second of two providers paying the same checkout, and keep the first', async () => {
    const [wx, alipay] = [await notify(1), await notify(2)]
    await wx()
    await alipay()
    expect(await payment()).toMatchObject({ status: PaymentStatus.paid, pay_type: 1 })
    expect(await refunds()).toMatchObject([{ amount: 1730, reason: 'paidTwice', channel: 'alipay' }])
    await alipay()
    expect(await refunds()).toHaveLength(1)
    await sweepOnce(t.ctx)
    expect(succeeded().map((c) => c.req.channel)).toEqual(['alipay'])
  })

  it('should retry a failed refund only once its wait is over, until the provider confirms it', async () => {
    const post = await notify(1)
    t.clock.advance(t.ctx.config.paymentWindowMs)
    await post()
    failNext = 2
    await sweepOnce(t.ctx)
    expect((await refunds())[0]).toMatchObject({ status: RefundStatus.owed, tries: 1, last_error: 'provider unreachable' })
    await sweepOnce(t.ctx)
    expect(calls).toHaveLength(1)
    t.clock.advance(refundRetryDelayMs(1))
    await sweepOnce(t.ctx)
    expect(calls).toHaveLength(2)
    t.clock.advance(refundRetryDelayMs(2))
    await sweepOnce(t.ctx)
    t.clock.advance(refundRetryDelayMs(3))
    await sweepOnce(t.ctx)
    expect(calls).toHaveLength(3)
    expect(new Set(calls.map((c) => c.req.refundNo)).size).toBe(1)
    expect((await refunds())[0]).toMatchObject({ status: RefundStatus.refunded, tries: 3, last_error: '' })
  })

  it('should ask the provider once when two sweepers find the same refund due', async () => {
    const post = await notify(1)
    t.clock.advance(t.ctx.config.paymentWindowMs)
    await post()
    await Promise.all([payOwedRefunds(t.ctx), payOwedRefunds(t.ctx)])
    expect(calls).toHaveLength(1)
    expect((await refunds())[0]).toMatchObject({ status: RefundStatus.refunded, tries: 1 })
  })

  it('should answer a repeated refund number with the same refund, so a lost answer never pays twice', async () => {
    const req = { channel: 'wxpay' as const, tradeNo: 'A1', txnId: 'T1', refundNo: 'R1', amountFen: 500, tradeAmountFen: 800 }
    const first = await t.ctx.payments.refund(req)
    expect(await t.ctx.payments.refund(req)).toEqual(first)
    expect(await t.ctx.payments.refund({ ...req, refundNo: 'R2' })).toEqual({ ok: false, error: 'refund exceeds the trade' })
  })

  describe('oweRefund', () => {
    beforeEach(async () => (await notify(1))())
    const owe = (o: { amountFen: number; orderId?: number; afterSalesId?: number }) =>
      t.ctx.db.transaction().execute((trx) => oweRefund(trx, { paymentNo, reason: 'afterSales', now: t.clock.now, ...o }))

    it('should owe once per reference and move the payment to refunded in part, then in full', async () => {
      const first = await owe({ amountFen: 700, afterSalesId: 1 })
      expect(first.created).toBe(true)
      expect(await owe({ amountFen: 700, afterSalesId: 1 })).toEqual({ refundNo: first.refundNo, created: false })
      expect(await refunds()).toHaveLength(1)
      expect((await payment()).status).toBe(PaymentStatus.partlyRefunded)
      await owe({ amountFen: 1030, afterSalesId: 2 })
      expect((await payment()).status).toBe(PaymentStatus.refunded)
    })

    it.each([
      ['nothing', 0],
      ['a fraction of a fen', 1.5],
      ['more than was paid', 1731],
    ])('should refuse to owe %s and record nothing', async (_n, amountFen) => {
      await expect(owe({ amountFen, afterSalesId: 1 })).rejects.toThrow()
      expect(await refunds()).toEqual([])
    })

    it('should answer a repeated full refund with the one recorded', async () => {
      const first = await owe({ amountFen: 1730, orderId: 1 })
      expect(await owe({ amountFen: 1730, orderId: 1 })).toEqual({ refundNo: first.refundNo, created: false })
      expect((await payment()).status).toBe(PaymentStatus.refunded)
    })

    it('should refuse more back in total than the trade took', async () => {
      await owe({ amountFen: 1000, afterSalesId: 1 })
      await expect(owe({ amountFen: 731, afterSalesId: 2 })).rejects.toThrow(/exceeds/)
      expect(await refunds()).toHaveLength(1)
    })

    it('should refuse a payment, or an attempt, no money arrived for', async () => {
      const unpaid = (await addMerchant(t.ctx)).shopId
      const other = await addUser(t.ctx)
      await putInCart(t.ctx, other.id, await addGoods(t.ctx, unpaid))
      const created = await t.post('/order/order_create', { address_id: await addAddress(t.ctx, other.id), estimate: '10:30' }, other.token)
      await t.post('/order/payment_order_no', { order_no: created.data.order_no, pay_type: 1 }, other.token)
      const open = await t.ctx.db.selectFrom('payment_attempts').select('attempt_no').where('payment_no', '=', created.data.order_no).executeTakeFirstOrThrow()
      for (const no of ['P0', created.data.order_no, open.attempt_no]) {
        await expect(t.ctx.db.transaction().execute((trx) => oweRefund(trx, { paymentNo: no, amountFen: 1, reason: 'x', now: t.clock.now }))).rejects.toThrow(/no payment/)
      }
    })
  })
})
