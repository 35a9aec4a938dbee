import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { clockText } from './estimate.js'
import { commonHours, deliveryTimeAllowed, minutesOf, offeredTimes, openForDelivery, todaySlots } from './deliveryTime.js'
import { addAddress, addGoods, putInCart } from './testing.js'
import { addUser } from '../user/testing.js'
import { addMerchant } from '../shop/testing.js'

/** China time is UTC+8. */
const at = (h: number, m: number, s = 0) => Date.UTC(2026, 11, 23, h - 8, m, s)
const texts = (minutes: Iterable<number>) => [...minutes].map(clockText)
const hours = (open: string, close: string) => ({ open: minutesOf(open), close: minutesOf(close) })

describe('delivery-time rules', () => {
  it.each([
    // The order page's own examples: today's slots start at the later of the hour and the estimate's hour.
    ['08:15 with an estimate of 10:20', at(8, 15), '10:20', ['11:00', '11:30', '12:00']],
    ['14:30 exactly, estimate 10:20', at(14, 30), '10:20', ['14:30', '15:00', '15:30']],
    ['14:29, estimate 10:20', at(14, 29), '10:20', ['15:00', '15:30', '16:00']],
    ['14:31, estimate 10:20', at(14, 31), '10:20', ['15:00', '15:30', '16:00']],
  ])('should list today\'s slots at %s as the page does', (_name, now, estimate, first) => {
    expect(texts(todaySlots(now, minutesOf(estimate))).slice(0, 3)).toEqual(first)
  })

  it('should offer nothing after the estimate of 23:30 but the estimate itself', () => {
    expect(texts(todaySlots(at(23, 0), minutesOf('23:30')))).toEqual([])
  })

  it('should offer the estimates and slots of the last few minutes, and no earlier ones', () => {
    // 10:03 now, 30 minutes to prepare: 10:40 now, 10:30 at 09:58..10:00; the page opened at 09:50 offered 10:20.
    const offered = offeredTimes(at(10, 3), 30)
    expect(offered.has(minutesOf('10:40'))).toBe(true)
    expect(offered.has(minutesOf('10:30'))).toBe(true)
    expect(offered.has(minutesOf('10:20'))).toBe(false)
    expect(offered.has(minutesOf('11:00'))).toBe(true)
    expect(offered.has(minutesOf('11:10'))).toBe(false)
  })

  it.each([
    ['inside the hours', at(10, 0), '10:30', true],
    ['before opening', at(7, 59), '08:30', false],
    ['at closing', at(22, 0), '22:30', false],
    ['with an estimate after closing', at(21, 40), '22:10', false],
    ['with the estimate at closing', at(21, 30), '22:00', true],
  ])('should take an order %s', (_name, now, estimate, open) => {
    expect(openForDelivery(now, minutesOf(estimate), hours('08:00', '22:00'))).toBe(open)
  })

  it('should take the estimate past midnight as after closing, even round the clock', () => {
    expect(openForDelivery(at(23, 45), 24 * 60 + 20, hours('00:00', '23:59'))).toBe(false)
  })

  it('should keep the hours all shops of a checkout share', () => {
    expect(commonHours([{ open_time: '07:30', close_time: '21:30' }, { open_time: '09:00', close_time: '22:00' }])).toEqual(hours('09:00', '21:30'))
  })

  it.each([
    ['the estimate', '10:30', true],
    ['a slot the page offers', '11:30', true],
    ['a slot at closing', '12:00', true],
    ['a slot after closing', '12:30', false],
    ['a time the page never offers', '10:45', false],
    ['a time already past', '09:00', false],
  ])('should allow %s', (_name, chosen, allowed) => {
    expect(deliveryTimeAllowed(chosen, at(10, 0), 30, hours('08:00', '12:00'))).toBe(allowed)
  })
})

describe.each(databases)('delivery time of a new order (%s)', (kind) => {
  let t: TestApp
  let buyer: { id: number; token: string }
  let shop: number
  let addressId: number

  beforeEach(async () => {
    t = await makeTestApp(kind)
    buyer = await addUser(t.ctx)
    shop = (await addMerchant(t.ctx)).shopId
    await t.ctx.db.updateTable('shops').set({ open_time: '07:30', close_time: '21:30' }).where('id', '=', shop).execute()
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop))
    addressId = await addAddress(t.ctx, buyer.id)
  })
  afterEach(() => t.close())

  const confirm = () => t.post('/order/confirm', { address_id: addressId, is_share: '' }, buyer.token)
  const create = (estimate: string) => t.post('/order/order_create', { address_id: addressId, estimate, is_share: '' }, buyer.token)
  const orders = async () => (await t.ctx.db.selectFrom('orders').select('estimate').execute()).map((o) => o.estimate)

  it('should create the order for the estimate or a slot the page offered', async () => {
    t.clock.now = at(10, 0)
    expect((await confirm()).data.estimate).toBe('10:30')
    expect((await create('11:30')).code).toBe(200)
    expect(await orders()).toEqual(['11:30'])
  })

  it('should take the estimate the page was given a few minutes ago', async () => {
    t.clock.now = at(10, 0)
    const { estimate } = (await confirm()).data
    t.clock.advance(4 * 60_000)
    expect((await create(estimate)).code).toBe(200)
  })

  it.each([
    ['a time before the estimate', at(10, 0), '00:00'],
    ['a stale estimate', at(10, 20), '10:30'],
    ['a slot after closing', at(10, 0), '22:00'],
    ['a time between slots', at(10, 0), '11:15'],
  ])('should refuse %s naming the opening hours, and create nothing', async (_name, now, estimate) => {
    t.clock.now = now
    expect(await create(estimate)).toEqual({ code: 400, info: '送达时间无效，请选择营业时间（07:30-21:30）内的送达时间', data: null })
    expect(await orders()).toEqual([])
  })

  it.each([
    ['at night, before opening', at(1, 35), '02:10'],
    ['when the estimate falls after closing', at(21, 10), '21:40'],
  ])('should refuse a checkout %s with the shop-closed text', async (_name, now, estimate) => {
    t.clock.now = now
    expect(await confirm()).toMatchObject({ code: 400, info: '店铺已打烊，请返回购物车查看' })
    expect(await create(estimate)).toMatchObject({ code: 400, info: '店铺已打烊，请返回购物车查看' })
    expect(await orders()).toEqual([])
  })
})
