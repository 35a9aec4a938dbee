import type { AppContext } from '../../context.js'
import { addUser } from '../order/testing.js'

/** Test fixtures for the shop module: a merchant with a session and a shop, and the merchant's uploads. */

export interface Merchant {
  userId: number
  token: string
  shopId: number
}

export async function addMerchant(ctx: AppContext, o: { is_tips?: number; is_open?: number } = {}): Promise<Merchant> {
  const owner = await addUser(ctx, 2)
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

let uploadSeq = 0

/** A stored upload of the user, as the upload endpoint records it; answers its URL. */
export async function addUpload(ctx: AppContext, userId: number, media: 'image' | 'video', poster = ''): Promise<string> {
  uploadSeq += 1
  const name = `t${uploadSeq}${Math.random().toString(36).slice(2, 8)}.${media === 'image' ? 'jpg' : 'mp4'}`
  await ctx.db.insertInto('uploads').values({ name, user_id: userId, media, duration_ms: null, poster, created_at: ctx.now() }).execute()
  return `/uploads/${name}`
}
