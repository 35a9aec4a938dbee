import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { takeableBy } from '../goods/lifecycle.js'
import { cartLinesWithGoods } from '../cartLines/repository.js'
import { OrderStatus } from './state.js'

export interface SelectedLine {
  goods_id: number
  num: number
  good_name: string
  img: string
  weight: number
  company: string
  price: number
  promo: string | null
  unit_price: number
  code: string
  shop_id: number
  prep_minutes: number
  distribution_fee: number
  shop_jd: number
  shop_wd: number
  radius_m: number
  shop_open: number
  open_time: string
  close_time: string
}

/** The buyer's selected cart lines whose items the buyer can still take, in cart order, with their shop's open flag. */
export function selectedLines(db: Db, buyerId: number, now: number): Promise<SelectedLine[]> {
  return cartLinesWithGoods(db, buyerId)
    .select([
      'goods.unit_price',
      'goods.code',
      'goods.shop_id',
      'shops.prep_minutes',
      'shops.distribution_fee',
      'shops.jd as shop_jd',
      'shops.wd as shop_wd',
      'shops.radius_m',
      'shops.open_time',
      'shops.close_time',
    ])
    .where('cart_lines.checked', '=', 1)
    .where(takeableBy(buyerId, now))
    .execute()
}

/** The buyer's checkouts still waiting for payment inside their window (one payment number covers a checkout's orders). */
export async function countOpenCheckouts(db: Db, buyerId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select(sql<number>`count(distinct payment_no)`.as('n'))
    .where('user_id', '=', buyerId)
    .where('status', '=', OrderStatus.unpaid)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
