import path from 'node:path'
import { createDb } from '../../server/src/db/index.js'
import { applyEvent, type OrderEvent } from '../../server/src/modules/order/state.js'
import { apiAs } from './buyer'
import { baseURL, expect } from './fixtures'

/**
 * Gives the buyer an address and puts one goods item into the buyer's cart: the first of `candidates` that can be
 * taken, by default of the feed.
 */
export async function fillCartByApi(token: string, candidates?: readonly number[]): Promise<void> {
  const address = await apiAs(token, '/user/addressSave', {
    realname: '周小雨', phone: '13712345678', location_address: '延安路武林广场', address: '2号楼', is_default: 1, jd: 120.1645, wd: 30.2743,
  })
  expect(address.code).toBe(200)
  const ids = candidates ?? (await apiAs<{ id: number }[]>(token, '/goods/good_list', { page: 1, limit: 20 })).data.map((g) => g.id)
  let added = false
  for (const id of ids) {
    if ((await apiAs(token, '/order/addcart', { id, num: 1 })).code === 200) {
      added = true
      break
    }
  }
  expect(added, 'one goods item could be taken').toBe(true)
}

/** Fills the cart as `fillCartByApi` does and places an unpaid order of it; its id. */
export async function placeOrderByApi(token: string, candidates?: readonly number[]): Promise<number> {
  return (await placeOrder(token, candidates)).orderId
}

/** placeOrderByApi, then pays it through the sandbox; its id. */
export async function placePaidOrderByApi(token: string, candidates?: readonly number[]): Promise<number> {
  const { orderId, paymentNo } = await placeOrder(token, candidates)
  await payByApi(token, paymentNo)
  return orderId
}

async function placeOrder(token: string, candidates?: readonly number[]): Promise<{ orderId: number; paymentNo: string }> {
  await fillCartByApi(token, candidates)
  const addresses = await apiAs<{ id: number }[]>(token, '/user/addressList')
  const confirm = await apiAs<{ estimate: string }>(token, '/order/confirm', { address_id: addresses.data[0].id })
  expect(confirm.code).toBe(200)
  const created = await apiAs<{ order_no: string }>(token, '/order/order_create', { address_id: addresses.data[0].id, estimate: confirm.data.estimate })
  expect(created.code, created.info).toBe(200)
  const list = await apiAs<{ id: number }[]>(token, '/order/orderList', { page: 1, limit: 10, status: '1' })
  return { orderId: list.data[0].id, paymentNo: created.data.order_no }
}

/**
 * Until the merchant's order pages exist, the merchant's steps run through the order state machine against the
 * journey server's own database.
 */
export async function merchantDoes(orderId: number, ...events: OrderEvent[]): Promise<void> {
  const db = createDb(`sqlite:${path.join(process.env.E2E_DATA_DIR!, 'verdimart.sqlite')}`)
  try {
    for (const event of events) {
      const changed = await applyEvent(db, event, { id: orderId }, { now: Date.now() })
      expect(changed, `${event} order ${orderId}`).toHaveLength(1)
    }
  } finally {
    await db.destroy()
  }
}

/** Pays a payment (the `order_no` that order creation answers) through the API and the sandbox gateway, as the cashier would. */
export async function payByApi(token: string, orderNo: string): Promise<void> {
  const params = await apiAs<{ config: unknown }>(token, '/order/payment_order_no', { order_no: orderNo, pay_type: 1 })
  expect(params.code, params.info).toBe(200)
  const paid = await fetch(`${baseURL()}/sandbox/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', config: params.data.config, result: 'success' }),
  })
  expect(await paid.json()).toEqual({ ok: true })
}
