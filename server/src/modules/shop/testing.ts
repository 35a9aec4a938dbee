/*
 * Writes merchants, paid orders and uploads straight into the database, so tests can start from a
 * given state without going through the endpoints. Rows take their times from `ctx.now()`, so they
 * follow the clock of the app under test. Two module-wide counters keep generated numbers and file
 * names apart when that clock stands still. `addMerchant` comes first in practice, since its shop
 * id is what `addPaidOrder` needs.
 */
import { OrderStatus } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { addUser } from '../order/testing.js'

/** Test fixtures for the shop module: a merchant with a session and a shop, and paid orders. */

export interface Merchant {
  userId: number
  token: string
  shopId: number
}

export async function addMerchant(ctx: AppContext, o: { is_tips?: number; is_open?: number } = {}): Promise<Merchant> {
  const owner = await addUser(ctx, 2)
  // is_tips joins the insert only when the caller gives it; otherwise the column is left out and
  // its database default applies. is_open is written either way, as 1 unless given.
  const { id } = await ctx.db
    .insertInto('shops')
    .values({
      owner_id: owner.id,
      name: `店铺${owner.id}`,
      img: '/static/shop/head.png',
      address: '文三路1号',
      phone: '0571-88888888',
      is_open: o.is_open ?? 1,
      open_time: '08:30',
      close_time: '21:00',
      jd: 120.155,
      wd: 30.274,
      radius_m: 5000,
      prep_minutes: 30,
      distribution_fee: 0,
      created_at: ctx.now(),
      ...(o.is_tips !== undefined ? { is_tips: o.is_tips } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: owner.id, token: owner.token, shopId: id }
}

let orderSeq = 0

/** An order of the shop that the buyer has paid and the merchant has not accepted yet. */
export async function addPaidOrder(ctx: AppContext, shopId: number, buyerId: number): Promise<number> {
  const now = ctx.now()
  orderSeq += 1
  // Two orders made at one clock reading share `now`, so the counter tells them apart; the random
  // tail adds up to four characters.
  const paymentNo = `P${now}${orderSeq}${Math.random().toString(36).slice(2, 6)}`
  // The payment goes in before the order that carries its number. Both hold 1230 fen, and the
  // window ends 900,000 ms, or 15 minutes, after creation.
  await ctx.db
    .insertInto('payments')
    .values({ payment_no: paymentNo, user_id: buyerId, amount: 1230, pay_type: 1, status: 2, created_at: now, expires_at: now + 900_000, paid_at: now })
    .execute()
  const { id } = await ctx.db
    .insertInto('orders')
    .values({
      order_no: `O${paymentNo}`,
      payment_no: paymentNo,
      user_id: buyerId,
      shop_id: shopId,
      status: OrderStatus.awaitingAcceptance,
      money: 1230,
      all_money: 1230,
      discount_money: 0,
      distribution_fee: 0,
      is_share: 0,
      pay_type: 1,
      estimate: '',
      remarks: '',
      express_province: '',
      express_city: '',
      express_area: '',
      buyer_deleted: 0,
      express_name: '张三',
      express_phone: '13800000001',
      express_address: '文三路1号',
      jd: 120.16,
      wd: 30.28,
      created_at: now,
      expires_at: now + 900_000,
      paid_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

let uploadSeq = 0

/** A stored upload of the user, as the upload endpoint records it; answers its URL. */
export async function addUpload(ctx: AppContext, userId: number, media: 'image' | 'video', poster = ''): Promise<string> {
  uploadSeq += 1
  // Only the database row is written, no file: an image gets a name such as t1k3x9qa.jpg, a video
  // one ending in .mp4.
  const name = `t${uploadSeq}${Math.random().toString(36).slice(2, 8)}.${media === 'image' ? 'jpg' : 'mp4'}`
  await ctx.db.insertInto('uploads').values({ name, user_id: userId, media, duration_ms: null, poster, created_at: ctx.now() }).execute()
  return `/uploads/${name}`
}
