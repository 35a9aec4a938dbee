import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { addUser } from '../order/testing.js'
import { post } from '../ledger/ledger.js'
import { LedgerKind } from '../ledger/rules.js'

/** Test fixtures for the merchant's account: a merchant with a shop, and money on its books. */

export interface Merchant {
  userId: number
  token: string
  shopId: number
}

type ShopFields = Partial<Pick<Shop, 'name' | 'img' | 'wechat' | 'alipay' | 'alipay_name' | 'contacts' | 'is_printer' | 'is_tips'>>

export async function addMerchant(ctx: AppContext, o: ShopFields = {}): Promise<Merchant> {
  const owner = await addUser(ctx, 2)
  const { id } = await ctx.db
    .insertInto('shops')
    .values({
      owner_id: owner.id,
      name: `店铺${owner.id}`,
      img: '',
      address: '文三路1号',
      phone: '13900000009',
      is_open: 1,
      open_time: '08:00',
      close_time: '22:00',
      jd: 120.155,
      wd: 30.274,
      radius_m: 5000,
      prep_minutes: 30,
      distribution_fee: 500,
      created_at: ctx.now(),
      wechat: 'wx_shop',
      contacts: '王老板',
      alipay: 'shop@alipay.test',
      alipay_name: '王老板',
      ...o,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: owner.id, token: owner.token, shopId: id }
}

let fixtureRef = 0

/** Money as if an order had been paid and settled: a sale and its settlement, with a made-up reference. */
export async function creditAvailable(ctx: AppContext, shopId: number, fen: number): Promise<void> {
  fixtureRef += 1
  const ref = `fixture:${shopId}:${fixtureRef}`
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await post(trx, { shopId, kind: LedgerKind.sale, amount: fen, ref, now })
    await post(trx, { shopId, kind: LedgerKind.settle, amount: fen, ref, now })
  })
}
