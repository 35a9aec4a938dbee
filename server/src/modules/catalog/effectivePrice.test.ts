/*
 * Checks promotion prices on two levels: effectivePriceFen alone, against the contract's shared
 * cases and broken promotion data, then the same prices as they travel through cart, confirmation,
 * order line and payment on each database. Stored prices are in fen, while the endpoints answer in
 * yuan, as numbers in the cart and as two-decimal text in the confirmation. The app's clock is set
 * to NOW, the instant the promotion windows are built around.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addAddress, addGoods, putInCart } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'
import { roundToFen } from '@verdimart/contract/rules'
import { NOW as CASES_NOW, promotionCases, termsInFen } from '@verdimart/contract/rules/testing'
import { effectivePriceFen } from './effectivePrice.js'

const NOW = 1_800_000_000_000
/**
 * Keys in `o` come last and win, so flash({ endTime: NOW - 1 }) is a sale that ended a millisecond
 * ago.
 */
const flash = (o: object = {}) => ({ miaosha: { beginTime: NOW - 1000, endTime: NOW + 1000, stock: 3, price: 990, ...o } })
/**
 * With the base price of 1230 used below, the buyer is expected to pay 1230 + 300 - 100 = 1430.
 */
const presale = (o: object = {}) => ({ yuding: { beginTime: NOW - 1000, endTime: NOW + 1000, price: 300, deduction: 100, ...o } })
const groupBuy = (o: object = {}) => ({ tuangou: { endTime: NOW + 1000, price: 1050, ...o } })

describe('effectivePriceFen', () => {
  it.each(promotionCases.map((c) => [c.name, c] as const))('should charge the shared price for %s', (_name, c) => {
    // The shared cases bring their own instant, so CASES_NOW is passed here and not this file's
    // NOW.
    expect(effectivePriceFen({ price: roundToFen(c.base), promo: JSON.stringify(termsInFen(c.terms)) }, CASES_NOW)).toBe(roundToFen(c.price))
  })

  // Promotion data that can't be used must neither throw nor give a partial price; the item falls
  // back to its base price.
  it.each([
    ['no promotion', null, 1230],
    ['unreadable promotion data', '{"miaosha":', 1230],
    ['a flash sale priced in text', JSON.stringify(flash({ price: '9.90' })), 1230],
    ['a presale without a deduction', JSON.stringify({ yuding: { beginTime: NOW - 1, endTime: NOW + 1, price: 300 } }), 1230],
  ])('should read %s as the base price', (_name, promo, fen) => {
    expect(effectivePriceFen({ price: 1230, promo }, NOW)).toBe(fen)
  })
})

describe.each(databases)('promotion prices at checkout (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let shop: number

  beforeEach(async () => {
    t = await makeTestApp(kind)
    t.clock.now = NOW
    buyer = await addUser(t.ctx)
    // The 500 fen fee shows up in the totals but not in the goods prices: a flash sale at 990
    // gives 1490, so '14.90'.
    shop = (await addMerchant(t.ctx, { distribution_fee: 500 })).shopId
  })
  afterEach(() => t.close())

  it.each([
    ['a running flash sale', flash(), '9.90', 990],
    ['an ended flash sale', flash({ endTime: NOW - 1 }), '12.30', 1230],
    ['a running presale', presale(), '14.30', 1430],
    ['a group buy', groupBuy(), '10.50', 1050],
  ])('should charge %s in the cart, the confirmation and the order', async (_name, promo, yuan, fen) => {
    const id = await addGoods(t.ctx, shop, { price: 1230, promo: JSON.stringify(promo) })
    await putInCart(t.ctx, buyer.id, id)
    const address = await addAddress(t.ctx, buyer.id)

    const cart = await t.post('/order/cartList', '', buyer.token)
    expect(cart.data.map((l: any) => [l.id, l.price])).toEqual([[id, fen / 100]])

    const confirm = await t.post('/order/confirm', { address_id: address }, buyer.token)
    expect(confirm.data.goods.map((g: any) => g.price)).toEqual([yuan])
    expect(confirm.data).toMatchObject({ all_money: ((fen + 500) / 100).toFixed(2), money: ((fen + 500) / 100).toFixed(2) })

    // The order sends back the estimate from the confirmation, so the confirmation has to come
    // first.
    const created = await t.post('/order/order_create', { address_id: address, estimate: confirm.data.estimate }, buyer.token)
    expect(created.code).toBe(200)
    const line = await t.ctx.db.selectFrom('order_goods').select(['price', 'money', 'pay_money']).where('goods_id', '=', id).executeTakeFirstOrThrow()
    expect(line).toEqual({ price: fen, money: fen, pay_money: fen })
    // The payment covers goods and delivery, while the order line above holds the goods price
    // alone.
    const payment = await t.ctx.db.selectFrom('payments').select('amount').where('payment_no', '=', created.data.order_no).executeTakeFirstOrThrow()
    expect(payment.amount).toBe(fen + 500)
  })

  it('should keep the base price in the goods list, where the phone applies the promotion itself', async () => {
    await addGoods(t.ctx, shop, { price: 1230, promo: JSON.stringify(flash()) })
    const res = await t.post('/goods/good_list', { index: 1, page: 1, limit: 10 }, buyer.token)
    expect(res.data.map((g: any) => [g.price, g.miaosha.price])).toEqual([[12.3, 9.9]])
  })
})
