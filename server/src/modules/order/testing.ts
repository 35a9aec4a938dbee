import type { AppContext } from '../../context.js'
import type { NewGoods } from '../../db/types.js'
import { GoodsStatus } from '../goods/state.js'
import type { FastifyInstance } from 'fastify'
import { sandboxNotification } from '../../providers/payment/sandbox.js'
import { toWxXml } from '../../providers/payment/wxpay.js'
import { addMerchant } from '../shop/testing.js'
import { addUser } from '../user/testing.js'
import { applyEvent, type OrderEvent } from './state.js'

/** Test fixtures for the checkout modules: rows straight into the database. */

async function categories(ctx: AppContext): Promise<{ cid1: number; cid2: number }> {
  const main = await ctx.db.insertInto('categories').values({ parent_id: null, name: '水果', logo: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const sub = await ctx.db.insertInto('categories').values({ parent_id: main.id, name: '苹果', logo: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  return { cid1: main.id, cid2: sub.id }
}

export async function addGoods(ctx: AppContext, shopId: number, o: Partial<NewGoods> = {}): Promise<number> {
  const now = ctx.now()
  const { cid1, cid2 } = await categories(ctx)
  const { id } = await ctx.db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      good_name: '红富士苹果',
      img: '/uploads/apple.jpg',
      album_img: '[]',
      video: '',
      held_by: null,
      held_until: null,
      promo: null,
      price: 1230,
      unit_price: 1000,
      company: '袋',
      weight: 500,
      cid1,
      cid2,
      code: `G${shopId}-${now}-${Math.random().toString(36).slice(2, 8)}`,
      status: GoodsStatus.onShelf,
      created_at: now,
      updated_at: now,
      ...o,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Puts the item into the buyer's cart with a hold, as adding to the cart does. */
export async function putInCart(ctx: AppContext, buyerId: number, goodsId: number, checked = 1): Promise<void> {
  const now = ctx.now()
  await ctx.db.insertInto('cart_lines').values({ user_id: buyerId, goods_id: goodsId, num: 1, checked, created_at: now }).execute()
  await ctx.db
    .updateTable('goods')
    .set({ held_by: buyerId, held_until: now + ctx.config.holdTtlMs })
    .where('id', '=', goodsId)
    .execute()
}

export async function addAddress(
  ctx: AppContext,
  userId: number,
  o: { jd?: number; wd?: number; is_default?: number } = {},
): Promise<number> {
  const now = ctx.now()
  const { id } = await ctx.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      realname: '张三',
      phone: '13800000001',
      location_address: '浙江省杭州市西湖区文三路',
      address: '1号楼101',
      is_default: o.is_default ?? 0,
      jd: o.jd ?? 120.16,
      wd: o.wd ?? 30.28,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The events that lead a new order to each status, for fixtures that need an order further on in its life. */
const pathTo: Record<number, OrderEvent[]> = {
  1: [],
  2: ['pay'],
  10: ['pay', 'accept'],
  3: ['pay', 'accept', 'deliver'],
  5: ['pay', 'accept', 'deliver', 'receive'],
  4: ['pay', 'accept', 'deliver', 'receive', 'appraise'],
  6: ['cancel'],
  7: ['pay', 'accept', 'deliver', 'receive', 'appraise', 'requestReturn'],
  8: ['pay', 'accept', 'deliver', 'receive', 'appraise', 'requestExchange'],
}

/** Moves an unpaid order through the state machine to `status` (the way the merchant and buyer would). */
export async function driveTo(ctx: AppContext, orderId: number, status: number, paid = false): Promise<void> {
  const events = pathTo[status]
  if (!events) throw new Error(`no fixture path to status ${status}`)
  for (const event of events) {
    if (paid && event === 'pay') continue
    const changed = await applyEvent(ctx.db, event, { id: orderId }, { now: ctx.now(), settleDays: ctx.config.settleDays })
    if (changed.length !== 1) throw new Error(`fixture could not ${event} order ${orderId}`)
  }
}

/** What the fixtures that go through the API need of a test app. */
export type FixtureApp = {
  ctx: AppContext
  app: FastifyInstance
  post: (path: string, body?: unknown, token?: string) => Promise<{ code: number; info: string; data: any }>
}

/** Pays a checkout as the provider would: parameters for WeChat Pay, then its verified notification. */
export async function payBySandbox(t: FixtureApp, token: string, paymentNo: string): Promise<void> {
  const config = (await t.post('/order/payment_order_no', { order_no: paymentNo, pay_type: 1 }, token)).data.config
  const made = sandboxNotification(t.ctx.config, 'wxpay', config, t.ctx.now())
  if (!('fields' in made)) throw new Error(made.error)
  const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: toWxXml(made.fields) })
  if (res.statusCode !== 200) throw new Error(`sandbox notification refused: ${res.body}`)
}

/** The buyer checks out one new item of the shop (created, not paid): the checkout's payment number and its order. */
export async function checkoutOne(
  t: FixtureApp,
  buyer: { id: number; token: string },
  shopId: number,
  goods: Partial<NewGoods> = {},
): Promise<{ paymentNo: string; orderId: number; goodsId: number }> {
  const goodsId = await addGoods(t.ctx, shopId, goods)
  await putInCart(t.ctx, buyer.id, goodsId)
  const address = await addAddress(t.ctx, buyer.id)
  const created = await t.post('/order/order_create', { address_id: address, estimate: '10:30' }, buyer.token)
  if (created.code !== 200) throw new Error(`order not created: ${created.info}`)
  const { id: orderId } = await t.ctx.db.selectFrom('order_goods').select('order_id as id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  return { paymentNo: created.data.order_no, orderId, goodsId }
}

/**
 * One buyer with one order of one item, taken to `status`. With `paid`, the payment goes through the sandbox
 * provider (so refunds can be owed for it); otherwise the state machine marks it paid.
 */
export async function orderInStatus(
  t: FixtureApp,
  status: number,
  buyer?: { id: number; token: string },
  paid = false,
): Promise<{ buyer: { id: number; token: string }; orderId: number; goodsId: number; shopId: number }> {
  const b = buyer ?? (await addUser(t.ctx))
  // The checkout's delivery fee is part of the amounts these orders are checked by.
  const { shopId } = await addMerchant(t.ctx, { distribution_fee: 500 })
  const { paymentNo, orderId, goodsId } = await checkoutOne(t, b, shopId)
  const pays = paid && (pathTo[status] ?? []).includes('pay')
  if (pays) await payBySandbox(t, b.token, paymentNo)
  await driveTo(t.ctx, orderId, status, pays)
  return { buyer: b, orderId, goodsId, shopId }
}
