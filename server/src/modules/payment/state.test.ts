import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../user/testing.js'
import { applyPaymentEvent, canApplyPayment, openPayment, PaymentStatus, paymentTransitions, type PaymentEvent } from './state.js'

const S = PaymentStatus

describe('payment transitions', () => {
  it.each([
    ['pay', S.unpaid, true],
    ['pay', S.paid, false],
    ['pay', S.closed, false],
    ['close', S.unpaid, true],
    ['close', S.paid, false],
    ['refundPart', S.paid, true],
    ['refundPart', S.partlyRefunded, true],
    ['refundPart', S.closed, false],
    ['refundAll', S.partlyRefunded, true],
    ['refundAll', S.unpaid, false],
    ['refundAll', S.refunded, false],
  ] as [PaymentEvent, number, boolean][])('should %s a payment in state %i: %s', (event, status, allowed) => {
    expect(canApplyPayment(event, status)).toBe(allowed)
  })

  it('should name who causes every change', () => {
    expect(Object.fromEntries(Object.entries(paymentTransitions).map(([e, t]) => [e, t.actor]))).toEqual({
      pay: 'provider',
      close: 'system',
      refundPart: 'merchant',
      refundAll: 'merchant',
    })
  })
})

describe.each(databases)('applyPaymentEvent (%s)', (kind) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp(kind)
    const buyer = await addUser(t.ctx)
    await openPayment(t.ctx.db, { paymentNo: 'P1', buyerId: buyer.id, amountFen: 100, now: t.clock.now, expiresAt: t.clock.now + 1000 })
  })
  afterEach(() => t.close())

  const status = async () => (await t.ctx.db.selectFrom('payments').select('status').where('payment_no', '=', 'P1').executeTakeFirstOrThrow()).status

  it('should change a payment once, and let only one of two racing events win', async () => {
    const [paid, closed] = await Promise.all([
      t.ctx.db.transaction().execute((trx) => applyPaymentEvent(trx, 'pay', 'P1', { paid_at: t.clock.now })),
      t.ctx.db.transaction().execute((trx) => applyPaymentEvent(trx, 'close', 'P1')),
    ])
    expect([paid, closed].filter(Boolean)).toHaveLength(1)
    expect(await status()).toBe(paid ? S.paid : S.closed)
    expect(await applyPaymentEvent(t.ctx.db, 'pay', 'P1')).toBe(false)
  })
})
