import type { Insertable } from 'kysely'
import type { AppContext } from '../../context.js'
import type { ShopsTable } from '../../db/types.js'
import { addUser } from '../user/testing.js'

/** Test fixtures for the shop module: a merchant with a session and a shop. */

export interface Merchant {
  userId: number
  token: string
  shopId: number
}

/** Any column of the shop; the owner is made here. */
export type ShopOptions = Partial<Omit<Insertable<ShopsTable>, 'owner_id' | 'created_at'>>

/** A merchant with a session and an open shop in Hangzhou (5 km radius, 30 minutes' preparation, no delivery fee). */
export async function addMerchant(ctx: AppContext, o: ShopOptions = {}): Promise<Merchant> {
  const owner = await addUser(ctx, 2)
  const { id } = await ctx.db
    .insertInto('shops')
    .values({
      owner_id: owner.id,
      name: `店铺${owner.id}`,
      img: '/static/shop/head.png',
      address: '文三路1号',
      phone: '0571-88888888',
      is_open: 1,
      open_time: '08:30',
      close_time: '21:00',
      jd: 120.155,
      wd: 30.274,
      radius_m: 5000,
      prep_minutes: 30,
      distribution_fee: 0,
      created_at: ctx.now(),
      ...o,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: owner.id, token: owner.token, shopId: id }
}
