import type { Kysely } from 'kysely'
import type { AppContext } from '../context.js'
import { UserLev, type Database } from '../db/types.js'
import { GoodsStatus } from '../modules/goods/state.js'
import type { StoredPromo } from '../modules/catalog/promo.js'
import { DEMO_MERCHANT, seedHours } from './accounts.js'
import { CATEGORIES, GOODS, KEYWORDS, PRODUCE, categoryLogo, clip, picture, shopPicture, type DemoGoods } from './demoCatalog.js'

type Trx = Kysely<Database>

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Two more demo shops near West Lake (GCJ-02): one open, one closed whose goods never show. Their contact phones
 * are mobile numbers, as the shop profile form takes only those.
 */
export const DEMO_SHOPS = {
  2: {
    merchant: { phone: '13900000002', nickname: '鲜到家店长' },
    shop: { name: '鲜到家生鲜超市', address: '浙江省杭州市上城区庆春路118号', phone: '13900000002', jd: 120.1745, wd: 30.2603, is_open: 1 },
  },
  3: {
    merchant: { phone: '13900000003', nickname: '湖滨小铺店长' },
    shop: { name: '湖滨果蔬小铺', address: '浙江省杭州市上城区东坡路7号', phone: '13900000003', jd: 120.1638, wd: 30.2577, is_open: 2 },
  },
} as const

/** The landlines these shops were seeded with before; a merchant could not save the profile with them. */
const LANDLINES_SEEDED_BEFORE = { 2: '0571-87005678', 3: '0571-87009012' } as const

/** Gives demo shops seeded before their mobile number, where the old landline is still in place. */
export async function correctSeededPhones(ctx: AppContext): Promise<void> {
  for (const n of [2, 3] as const) {
    await ctx.db
      .updateTable('shops')
      .set({ phone: DEMO_SHOPS[n].shop.phone })
      .where('phone', '=', LANDLINES_SEEDED_BEFORE[n])
      .where('owner_id', 'in', (qb) => qb.selectFrom('users').select('users.id').where('users.phone', '=', DEMO_SHOPS[n].merchant.phone))
      .execute()
  }
}

/** EAN-13 check digit over 12 digits. */
export function ean13(digits12: string): string {
  const sum = [...digits12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0)
  return `${digits12}${(10 - (sum % 10)) % 10}`
}

const barCode = (g: DemoGoods, index: number) => ean13(`6901${g.shop}${String(index + 1).padStart(7, '0')}`)

/** Promotions are laid out round the seed time so they run in the demo; lapsed ones are laid out again. */
function promoFor(g: DemoGoods, now: number): StoredPromo | null {
  switch (g.promo) {
    case 'miaosha':
      return { miaosha: { beginTime: now - HOUR, endTime: now + 3 * DAY, stock: 20, price: Math.round(g.price * 0.08) * 10 } }
    case 'yuding':
      return { yuding: { beginTime: now - HOUR, endTime: now + 7 * DAY, price: 500, deduction: 1000 } }
    case 'tuangou':
      return { tuangou: { endTime: now + 5 * DAY, price: Math.round(g.price * 0.085) * 10 } }
    default:
      return null
  }
}

function promoEnd(text: string | null): number {
  try {
    const p = JSON.parse(text ?? 'null') as StoredPromo | null
    return p?.miaosha?.endTime ?? p?.yuding?.endTime ?? p?.tuangou?.endTime ?? 0
  } catch {
    return 0
  }
}

async function ensureMerchantShop(trx: Trx, n: 2 | 3, now: number, hours: { open_time: string; close_time: string }): Promise<number | null> {
  const { merchant, shop } = DEMO_SHOPS[n]
  await trx
    .insertInto('users')
    .values({ phone: merchant.phone, lev: UserLev.merchant, nickname: merchant.nickname, headimgurl: '', wechat: '', created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const owner = await trx.selectFrom('users').select(['id', 'lev']).where('phone', '=', merchant.phone).executeTakeFirstOrThrow()
  if (owner.lev !== UserLev.merchant) return null
  await trx
    .insertInto('shops')
    .values({
      ...shop, owner_id: owner.id, img: shopPicture(n), radius_m: 5000, ...hours, prep_minutes: 30,
      distribution_fee: 400, created_at: now,
    })
    .onConflict((oc) => oc.column('owner_id').doNothing())
    .execute()
  return (await shopOf(trx, merchant.phone)) ?? null
}

async function shopOf(trx: Trx, phone: string): Promise<number | undefined> {
  const row = await trx.selectFrom('shops').innerJoin('users', 'users.id', 'shops.owner_id').select('shops.id').where('users.phone', '=', phone).executeTakeFirst()
  return row?.id
}

/** Category ids by name ("main" and "main/sub"), adding the missing ones. */
async function ensureCategories(trx: Trx): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  const rows = await trx.selectFrom('categories').select(['id', 'parent_id', 'name']).execute()
  const find = (parent: number | null, name: string) => rows.find((r) => r.parent_id === parent && r.name === name)?.id
  for (const [i, c] of CATEGORIES.entries()) {
    let main = find(null, c.name)
    if (main === undefined) {
      main = (await trx.insertInto('categories').values({ parent_id: null, name: c.name, logo: categoryLogo(c.key), sort: i + 1 }).returning('id').executeTakeFirstOrThrow()).id
    }
    ids.set(c.name, main)
    for (const [j, s] of c.subs.entries()) {
      let sub = find(main, s.name)
      if (sub === undefined) {
        sub = (await trx.insertInto('categories').values({ parent_id: main, name: s.name, logo: '', sort: j + 1 }).returning('id').executeTakeFirstOrThrow()).id
      }
      ids.set(`${c.name}/${s.name}`, sub)
    }
  }
  return ids
}

function categoryOf(produce: string): { main: string; sub: string } {
  for (const c of CATEGORIES) for (const s of c.subs) if (s.produce.includes(produce)) return { main: c.name, sub: `${c.name}/${s.name}` }
  throw new Error(`no category for ${produce}`)
}

/** Demo shops, categories, goods with pictures and clips, and the starting popular keywords. Idempotent. */
export async function seedCatalog(ctx: AppContext): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const shops: Record<number, number | undefined> = {
      1: await shopOf(trx, DEMO_MERCHANT.phone),
      2: (await ensureMerchantShop(trx, 2, now, seedHours(ctx))) ?? undefined,
      3: (await ensureMerchantShop(trx, 3, now, seedHours(ctx))) ?? undefined,
    }
    const categories = await ensureCategories(trx)
    const shopIds = Object.values(shops).filter((id): id is number => id !== undefined)
    const existing = shopIds.length
      ? await trx.selectFrom('goods').select(['id', 'shop_id', 'code', 'promo']).where('shop_id', 'in', shopIds).execute()
      : []
    const byKey = new Map(existing.map((r) => [`${r.shop_id}:${r.code}`, r]))
    // Inserted last to first, so the feed (newest first) opens on the head of the list.
    for (const [i, g] of [...GOODS.entries()].reverse()) {
      const shopId = shops[g.shop]
      if (shopId === undefined) continue
      const code = barCode(g, i)
      const found = byKey.get(`${shopId}:${code}`)
      if (found) {
        if (g.promo && promoEnd(found.promo) <= now + HOUR) {
          await trx.updateTable('goods').set({ promo: JSON.stringify(promoFor(g, now)), updated_at: now }).where('id', '=', found.id).execute()
        }
        continue
      }
      const produce = PRODUCE.find((p) => p.key === g.produce)!
      const { main, sub } = categoryOf(g.produce)
      const promo = promoFor(g, now)
      await trx
        .insertInto('goods')
        .values({
          shop_id: shopId, good_name: g.name, img: picture(produce.key, 1),
          album_img: JSON.stringify(produce.video ? [picture(produce.key, 2), picture(produce.key, 3)] : [1, 2, 3].map((n) => picture(produce.key, n as 1 | 2 | 3))),
          video: produce.video ? clip(produce.key) : '', price: g.price, unit_price: g.unitPrice, company: g.company, weight: g.weight,
          cid1: categories.get(main)!, cid2: categories.get(sub)!, code, status: GoodsStatus.onShelf, held_by: null, held_until: null,
          promo: promo ? JSON.stringify(promo) : null, created_at: now, updated_at: now,
        })
        .execute()
    }
    await trx
      .insertInto('search_keywords')
      .values(KEYWORDS.map((name, i) => ({ name, hits: (KEYWORDS.length - i) * 10, created_at: now })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  })
}
