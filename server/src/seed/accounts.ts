import type { AppContext } from '../context.js'
import { UserLev } from '../db/types.js'

export const DEMO_BUYERS = [
  { phone: '13800000001', nickname: '小林' },
  { phone: '13800000002', nickname: '阿青' },
  { phone: '13800000003', nickname: '老周' },
] as const

export const DEMO_MERCHANT = { phone: '13900000001', nickname: '绿源店长' } as const

/** The demo shop sits in Hangzhou (GCJ-02). Fee in fen. */
export const DEMO_SHOP = {
  name: '绿源鲜果铺',
  img: '/static/demo/shop/shop-1.jpg',
  address: '浙江省杭州市上城区延安路98号',
  // A mobile number: the shop profile form takes only those.
  phone: '13900000001',
  jd: 120.155,
  wd: 30.274,
  radius_m: 5000,
  is_open: 1,
  prep_minutes: 30,
  distribution_fee: 500,
  // Payout accounts of the sandbox, so the demo merchant can withdraw at once.
  contacts: '林店长',
  wechat: 'lvyuan_fresh',
  alipay: 'lvyuan@example.com',
  alipay_name: '林店长',
  bank_card: '6222021202000000001',
  bank_name: '中国工商银行',
  bank_realname: '林店长',
} as const

/** The opening hours the seed gives the demo shops (SEED_OPENING_HOURS). */
export function seedHours(ctx: AppContext): { open_time: string; close_time: string } {
  const { open, close } = ctx.config.seedOpeningHours
  return { open_time: open, close_time: close }
}

/** A set SEED_OPENING_HOURS also applies to demo shops seeded before, so a demo runs at any hour on old data. */
export async function applySeedHours(ctx: AppContext, merchantPhones: readonly string[]): Promise<void> {
  if (!ctx.config.seedOpeningHours.explicit) return
  await ctx.db
    .updateTable('shops')
    .set(seedHours(ctx))
    .where('owner_id', 'in', (qb) => qb.selectFrom('users').select('users.id').where('users.phone', 'in', [...merchantPhones]))
    .execute()
}

async function ensureUser(ctx: AppContext, phone: string, nickname: string, lev: number): Promise<{ id: number; lev: number }> {
  await ctx.db
    .insertInto('users')
    .values({ phone, lev, nickname, headimgurl: '', wechat: '', created_at: ctx.now() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  return ctx.db.selectFrom('users').select(['id', 'lev']).where('phone', '=', phone).executeTakeFirstOrThrow()
}

/** Demo buyers and one merchant with an open shop; rows are only added when missing, never changed. */
export async function seedAccounts(ctx: AppContext): Promise<void> {
  for (const b of DEMO_BUYERS) await ensureUser(ctx, b.phone, b.nickname, UserLev.buyer)
  const merchant = await ensureUser(ctx, DEMO_MERCHANT.phone, DEMO_MERCHANT.nickname, UserLev.merchant)
  if (merchant.lev === UserLev.merchant) {
    await ctx.db
      .insertInto('shops')
      .values({ ...DEMO_SHOP, ...seedHours(ctx), owner_id: merchant.id, created_at: ctx.now() })
      .onConflict((oc) => oc.column('owner_id').doNothing())
      .execute()
  }
}
