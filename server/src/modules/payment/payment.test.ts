import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { fenToYuan } from '../../lib/money.js'
import { GoodsStatus } from '../goods/state.js'
import { parseOrderString, signNotification } from '../../providers/payment/alipay.js'
import { sandboxNotification, SANDBOX } from '../../providers/payment/sandbox.js'
import { fromWxXml, toWxXml, wxSign } from '../../providers/payment/wxpay.js'
import { sweepOnce } from '../sweep/sweep.js'
import { applyEvent } from '../order/state.js'
import { addAddress, addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

describe.each(databases)('payment (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let paymentNo: string
  let goods: number[]

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    const shopA = (await addMerchant(t.ctx, { distribution_fee: 500 })).shopId
    const shopB = (await addMerchant(t.ctx, { distribution_fee: 300 })).shopId
    goods = [await addGoods(t.ctx, shopA, { price: 1230 }), await addGoods(t.ctx, shopB, { price: 800 })]
    for (const g of goods) await putInCart(t.ctx, buyer.id, g)
    const address = await addAddress(t.ctx, buyer.id)
    const res = await t.post('/order/order_create', { address_id: address, estimate: '10:30', is_share: '' }, buyer.token)
    paymentNo = res.data.order_no
  })
  afterEach(() => t.close())

  const orderStatuses = async () =>
    (await t.ctx.db.selectFrom('orders').select('status').where('payment_no', '=', paymentNo).orderBy('id').execute()).map((o) => o.status)
  const orderIds = async () => (await t.ctx.db.selectFrom('orders').select('id').where('payment_no', '=', paymentNo).execute()).map((o) => o.id)
  const paymentRow = () => t.ctx.db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()
  const configFor = async (payType: 1 | 2) => (await t.post('/order/payment_order_no', { order_no: paymentNo, pay_type: payType }, buyer.token)).data.config
  const sandboxPay = (provider: string, config: unknown, result = 'success') =>
    t.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { provider, config, result } })
  const postWx = (fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: toWxXml(fields) })
  const wxNotice = async () => {
    const made = sandboxNotification(t.ctx.config, 'wxpay', await configFor(1), t.clock.now)
    if (!('fields' in made)) throw new Error(made.error)
    return made.fields
  }

  describe('confirm_pay', () => {
    it('should answer the amount of the whole checkout and the seconds left, never below zero', async () => {
      expect((await t.post('/order/confirm_pay', { order_no: paymentNo }, buyer.token)).data).toEqual({ money: '28.30', surplus_pay_time: 900, paid: false })
      t.clock.advance(60_500)
      expect((await t.post('/order/confirm_pay', { order_no: paymentNo }, buyer.token)).data.surplus_pay_time).toBe(839)
      t.clock.advance(3_600_000)
      expect((await t.post('/order/confirm_pay', { order_no: paymentNo }, buyer.token)).data.surplus_pay_time).toBe(0)
    })

    it.each([
      ['paid', async () => void (await sandboxPay('wxpay', await configFor(1))), true],
      ['lapsed', async () => void t.clock.advance(t.ctx.config.paymentWindowMs), false],
      ['cancelled', async () => void (await Promise.all((await orderIds()).map((id) => t.post('/order/cancel', { id }, buyer.token)))), false],
    ])('should say whether a checkout with nothing left to pay was paid: %s', async (_, settle, paid) => {
      await settle()
      expect((await t.post('/order/confirm_pay', { order_no: paymentNo }, buyer.token)).data).toMatchObject({ surplus_pay_time: 0, paid })
    })

    it("should refuse another buyer's payment number", async () => {
      const other = await addUser(t.ctx)
      expect((await t.post('/order/confirm_pay', { order_no: paymentNo }, other.token)).code).toBe(400)
    })
  })

  describe('the sandbox flow', () => {
    it.each([
      [1, 'wxpay'],
      [2, 'alipay'],
    ] as const)('should pay every order of the checkout with pay type %i', async (payType, provider) => {
      const config = await configFor(payType)
      const res = await sandboxPay(provider, config)
      expect(res.json()).toEqual({ ok: true })
      expect(await orderStatuses()).toEqual([2, 2])
      expect(await paymentRow()).toMatchObject({ status: 2, pay_type: payType, paid_at: t.clock.now })
      const list = await t.post('/order/orderList', { limit: 10, page: 1, status: 0 }, buyer.token)
      expect(list.data.map((o: any) => [o.status_name, o.pay_type])).toEqual([
        ['待接单', payType],
        ['待接单', payType],
      ])
    })

    it('should deliver nothing when the buyer fails to pay', async () => {
      const res = await sandboxPay('wxpay', await configFor(1), 'fail')
      expect(res.json()).toMatchObject({ ok: false })
      expect(await orderStatuses()).toEqual([1, 1])
    })

    it.each([
      ['wxpay', async () => ({ ...(await configFor(1)), prepayid: `sbx.${paymentNo}.1.9999999999` })],
      ['alipay', async () => (await configFor(2)).replace('28.30', '0.01')],
    ])('should refuse a tampered %s config with HTTP 400', async (provider, tampered) => {
      const res = await sandboxPay(provider, await tampered())
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ ok: false, message: '支付参数签名错误' })
      expect(await orderStatuses()).toEqual([1, 1])
    })

    it('should pay one order of the checkout through /order/payment with its provider, and keep the other payable', async () => {
      await configFor(2)
      const [order, other] = await t.ctx.db.selectFrom('orders').select(['id', 'money']).where('payment_no', '=', paymentNo).orderBy('id').execute()
      const res = await t.post('/order/payment', { id: order!.id }, buyer.token)
      expect(JSON.parse(parseOrderString(res.data.config)!.biz_content).total_amount).toBe(fenToYuan(order!.money))
      expect((await sandboxPay('alipay', res.data.config)).json()).toEqual({ ok: true })
      expect(await orderStatuses()).toEqual([2, 1])
      expect((await paymentRow()).status).toBe(2)
      expect(await t.post('/order/payment', { id: order!.id }, buyer.token)).toMatchObject({ code: 400, info: '订单已支付' })
      expect((await t.post('/order/confirm_pay', { order_no: paymentNo }, buyer.token)).data.money).toBe(fenToYuan(other!.money))
      const rest = await t.post('/order/payment', { id: other!.id }, buyer.token)
      expect((await sandboxPay('alipay', rest.data.config)).json()).toEqual({ ok: true })
      expect(await orderStatuses()).toEqual([2, 2])
      expect(await t.ctx.db.selectFrom('refunds').select('id').execute()).toEqual([])
    })

    it('should hand out the same attempt while nothing changed, and a new one for another provider', async () => {
      const tradeOf = (c: any) => (typeof c === 'string' ? JSON.parse(parseOrderString(c)!.biz_content).out_trade_no : c.prepayid.split('.')[1])
      const [a, b, c] = [await configFor(1), await configFor(1), await configFor(2)]
      expect(tradeOf(a)).toBe(tradeOf(b))
      expect(tradeOf(c)).not.toBe(tradeOf(a))
      expect(tradeOf(a)).not.toBe(paymentNo)
      const attempts = await t.ctx.db.selectFrom('payment_attempts').select(['pay_type', 'amount', 'order_ids']).orderBy('id').execute()
      expect(attempts.map((x) => [x.pay_type, x.amount])).toEqual([
        [1, 2830],
        [2, 2830],
      ])
    })
  })

  describe('notifications', () => {
    it('should book a replayed notification once and answer it success', async () => {
      const fields = await wxNotice()
      for (let i = 0; i < 3; i++) expect(fromWxXml((await postWx(fields)).body)?.return_code).toBe('SUCCESS')
      expect(await orderStatuses()).toEqual([2, 2])
      const notes = await t.ctx.db.selectFrom('payment_notifications').select('txn_id').execute()
      expect(notes).toHaveLength(1)
    })

    it('should refuse a tampered notification and record nothing', async () => {
      const fields = await wxNotice()
      expect(fromWxXml((await postWx({ ...fields, total_fee: '1' })).body)?.return_code).toBe('FAIL')
      expect(await orderStatuses()).toEqual([1, 1])
      expect(await t.ctx.db.selectFrom('payment_notifications').select('id').execute()).toEqual([])
    })

    it('should record a genuine notification of another amount, pay nothing with it and owe it back', async () => {
      const fields = await wxNotice()
      const cheap = { ...fields, total_fee: '1', cash_fee: '1' }
      const resigned = { ...cheap, sign: wxSign({ ...cheap, sign: '' }, t.ctx.config.sandboxWxKey) }
      expect(fromWxXml((await postWx(resigned)).body)?.return_code).toBe('SUCCESS')
      expect(await orderStatuses()).toEqual([1, 1])
      expect(await t.ctx.db.selectFrom('payment_notifications').select(['amount', 'outcome']).execute()).toEqual([{ amount: 1, outcome: 'refund' }])
      expect(await t.ctx.db.selectFrom('refunds').select(['amount', 'reason']).execute()).toEqual([{ amount: 1, reason: 'amountMismatch' }])
    })

    describe('money for orders no longer payable becomes a refund owed', () => {
      const refunds = () => t.ctx.db.selectFrom('refunds').select(['attempt_no', 'amount', 'reason']).orderBy('id').execute()
      const orderIds = async () => (await t.ctx.db.selectFrom('orders').select('id').where('payment_no', '=', paymentNo).orderBy('id').execute()).map((o) => o.id)

      it('should owe back an older attempt whose order another attempt paid, and keep the other order payable', async () => {
        const older = await wxNotice()
        const [first] = await orderIds()
        const single = (await t.post('/order/payment', { id: first }, buyer.token)).data.config
        expect((await sandboxPay('wxpay', single)).json()).toEqual({ ok: true })
        expect(fromWxXml((await postWx(older)).body)?.return_code).toBe('SUCCESS')
        expect(await orderStatuses()).toEqual([2, 1])
        expect(await refunds()).toEqual([{ attempt_no: older.out_trade_no, amount: 2830, reason: 'superseded' }])
        expect((await t.post('/order/payment_order_no', { order_no: paymentNo, pay_type: 2 }, buyer.token)).code).toBe(200)
      })

      it('should owe back a second transaction for an attempt that is already closed, and pay nothing with it', async () => {
        const fields = await wxNotice()
        const resign = (f: Record<string, string>) => ({ ...f, sign: wxSign({ ...f, sign: '' }, t.ctx.config.sandboxWxKey) })
        await postWx(resign({ ...fields, total_fee: '1', cash_fee: '1' }))
        expect(fromWxXml((await postWx(resign({ ...fields, transaction_id: `${fields.transaction_id}9` }))).body)?.return_code).toBe('SUCCESS')
        expect(await orderStatuses()).toEqual([1, 1])
        expect((await refunds()).map((r) => [r.amount, r.reason])).toEqual([
          [1, 'amountMismatch'],
          [2830, 'paidTwice'],
        ])
      })

      it('should owe back a payment for a cancelled order and pay nothing with it', async () => {
        const fields = await wxNotice()
        const [, second] = await orderIds()
        await applyEvent(t.ctx.db, 'cancel', { id: second! }, { now: t.clock.now })
        expect(fromWxXml((await postWx(fields)).body)?.return_code).toBe('SUCCESS')
        expect(await orderStatuses()).toEqual([1, 6])
        expect(await refunds()).toEqual([{ attempt_no: fields.out_trade_no, amount: 2830, reason: 'cancelled' }])
        expect((await paymentRow()).status).toBe(1)
      })

      it('should pay with a notification arriving a moment before the window closes', async () => {
        const early = await wxNotice()
        t.clock.advance(t.ctx.config.paymentWindowMs - 1)
        expect(fromWxXml((await postWx(early)).body)?.return_code).toBe('SUCCESS')
        expect(await orderStatuses()).toEqual([2, 2])
        expect(await refunds()).toEqual([])
      })
    })

    it('should refuse a notification for another merchant', async () => {
      const base = { app_id: SANDBOX.alipayAppId, seller_id: '2088999999999999', out_trade_no: paymentNo, trade_no: 'T1', total_amount: '28.30', trade_status: 'TRADE_SUCCESS' }
      const res = await t.app.inject({
        method: 'POST',
        url: '/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...base, sign_type: 'HMAC-SHA256', sign: signNotification(base, t.ctx.config.sandboxAlipayKey) }).toString(),
      })
      expect(res.body).toBe('failure')
      expect(await orderStatuses()).toEqual([1, 1])
    })

    it('should record a late notification, owe it back, and leave the expired orders cancelled and their items on the shelf', async () => {
      const fields = await wxNotice()
      t.clock.advance(t.ctx.config.paymentWindowMs)
      expect(fromWxXml((await postWx(fields)).body)?.return_code).toBe('SUCCESS')
      expect(await orderStatuses()).toEqual([1, 1])
      const [first] = await t.ctx.db.selectFrom('orders').select('id').where('payment_no', '=', paymentNo).execute()
      expect(await t.post('/order/payment_order_no', { order_no: paymentNo, pay_type: 1 }, buyer.token)).toMatchObject({ code: 400, info: '订单已失效' })
      expect(await t.post('/order/payment', { id: first!.id }, buyer.token)).toMatchObject({ code: 400, info: '订单已失效' })
      expect((await t.post('/order/confirm_pay', { order_no: paymentNo }, buyer.token)).data.surplus_pay_time).toBe(0)
      const names = async () => (await t.post('/order/orderList', { limit: 10, page: 1, status: 0 }, buyer.token)).data.map((o: any) => o.status_name)
      expect(await names()).toEqual(['已取消（退款中）', '已取消（退款中）'])
      await sweepOnce(t.ctx)
      expect(await orderStatuses()).toEqual([6, 6])
      expect(await names()).toEqual(['已取消（已退款）', '已取消（已退款）'])
      expect((await paymentRow()).status).toBe(3)
      expect(await t.ctx.db.selectFrom('payment_notifications').select('id').execute()).toHaveLength(1)
      const shelf = await t.ctx.db.selectFrom('goods').select('status').where('id', 'in', goods).execute()
      expect(shelf.map((g) => g.status)).toEqual([GoodsStatus.onShelf, GoodsStatus.onShelf])
      expect(await t.post('/order/payment_order_no', { order_no: paymentNo, pay_type: 1 }, buyer.token)).toMatchObject({ code: 400, info: '订单已失效' })
    })
  })
})
