import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { isPostgres } from '../../db/portable.js'
import { GoodsStatus, type Goods, type Shop } from '../../db/types.js'
import { containsPattern, LIKE_ESCAPE } from '../catalog/keyword.js'

/** The only writer of `shops` (besides the seed): the record, its hours, switches and profile. */

export function findShopByOwner(db: Db, ownerId: number): Promise<Shop | undefined> {
  return db.selectFrom('shops').selectAll().where('owner_id', '=', ownerId).executeTakeFirst()
}

export async function setShopHours(db: Db, shopId: number, openTime: string, closeTime: string): Promise<void> {
  await db.updateTable('shops').set({ open_time: openTime, close_time: closeTime }).where('id', '=', shopId).execute()
}

/** The shop's own switches: open for orders, the receipt printer, the new-order bell (1 on, 2 off). */
export async function setShopSwitch(db: Db, shopId: number, which: 'is_open' | 'is_printer' | 'is_tips', value: 1 | 2): Promise<void> {
  await db.updateTable('shops').set({ [which]: value }).where('id', '=', shopId).execute()
}

export type ProfileColumns = Pick<
  Shop,
  'img' | 'phone' | 'name' | 'contacts' | 'wechat' | 'alipay' | 'alipay_name' | 'bank_card' | 'bank_name' | 'bank_realname'
>

export async function saveShopProfile(db: Db, shopId: number, columns: ProfileColumns): Promise<void> {
  await db.updateTable('shops').set(columns).where('id', '=', shopId).execute()
}

/** Reads of the shop's own goods, every one bounded by the shop's id, and of the categories they are filed under. */

export interface ShopGoodsQuery {
  shopId: number
  offset: number
  limit: number
  cid2?: number
  /** Matched anywhere in the bar code or the name. */
  search?: string
}

/** The shop's goods on the shelf (held ones included), newest first. Drafts, sold and removed goods are not listed. */
export function listShopGoods(db: Db, q: ShopGoodsQuery): Promise<Goods[]> {
  let query = db.selectFrom('goods').selectAll().where('shop_id', '=', q.shopId).where('status', '=', GoodsStatus.onShelf)
  if (q.cid2 !== undefined) query = query.where('cid2', '=', q.cid2)
  const search = q.search
  if (search !== undefined) {
    const pattern = containsPattern(search.toLowerCase())
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('code')}) like ${pattern} escape ${sql.lit(LIKE_ESCAPE)}`,
        sql<boolean>`lower(${eb.ref('good_name')}) like ${pattern} escape ${sql.lit(LIKE_ESCAPE)}`,
      ]),
    )
  }
  return query.orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute()
}

export function findShopGoods(db: Db, shopId: number, goodsId: number): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
}

export async function categoryNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** Any sub-category, filed on a new draft until step 2 chooses the real one (the columns may not be empty). */
export function anySubCategory(db: Db): Promise<{ id: number; parent_id: number | null } | undefined> {
  return db.selectFrom('categories').select(['id', 'parent_id']).where('parent_id', 'is not', null).orderBy('id').limit(1).executeTakeFirst()
}

export interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  logo: string
}

/** Categories in their order: all of them, the main ones (`null`) or the sub-categories of one. */
export function categories(db: Db, parentId?: number | null): Promise<CategoryRow[]> {
  let q = db.selectFrom('categories').select(['id', 'parent_id', 'name', 'logo'])
  if (parentId !== undefined) q = q.where('parent_id', parentId === null ? 'is' : '=', parentId)
  return q.orderBy('sort').orderBy('id').execute()
}

/** Whether `cid2` is a sub-category of `cid1`. */
export async function isSubCategoryOf(db: Db, cid2: number, cid1: number): Promise<boolean> {
  const sub = await db.selectFrom('categories').select(['id']).where('id', '=', cid2).where('parent_id', '=', cid1).executeTakeFirst()
  return sub !== undefined
}

/** The shop's goods on the shelf per category, by the column that files them (cid1 or cid2), optionally of one main category. */
export async function shelfCounts(db: Db, shopId: number, column: 'cid1' | 'cid2', cid1?: number): Promise<Map<number, number>> {
  let q = db
    .selectFrom('goods')
    .select([`goods.${column} as cid`, sql<number>`count(*)`.as('n')])
    .where('goods.shop_id', '=', shopId)
    .where('goods.status', '=', GoodsStatus.onShelf)
  if (cid1 !== undefined) q = q.where('goods.cid1', '=', cid1)
  const rows = await q.groupBy(`goods.${column}`).execute()
  return new Map(rows.map((r) => [r.cid, Number(r.n)]))
}

/** The shop's goods with this bar code, on the shelf or sold (newest first). */
export function findByCode(db: Db, shopId: number, code: string): Promise<Pick<Goods, 'id' | 'status'>[]> {
  return db
    .selectFrom('goods')
    .select(['id', 'status'])
    .where('shop_id', '=', shopId)
    .where('code', '=', code)
    .where('status', 'in', [GoodsStatus.onShelf, GoodsStatus.sold])
    .orderBy('id', 'desc')
    .execute()
}

/** Serialises bar-code checks of one shop: PostgreSQL locks the shop row, SQLite runs one write transaction at a time. */
export async function lockShop(db: Db, shopId: number): Promise<void> {
  if (isPostgres(db)) await db.selectFrom('shops').select('id').where('id', '=', shopId).forUpdate().execute()
}
