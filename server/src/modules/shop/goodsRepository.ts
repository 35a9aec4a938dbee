import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { isPostgres } from '../../db/portable.js'
import { GoodsStatus, type Goods } from '../../db/types.js'
import { containsPattern, LIKE_ESCAPE } from '../catalog/keyword.js'

/** Reads of the shop's own goods. Every query is bounded by the shop's id. */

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

export async function insertDraft(db: Db, o: { shopId: number; video: string; cid1: number; cid2: number; now: number }): Promise<number> {
  const { id } = await db
    .insertInto('goods')
    .values({
      shop_id: o.shopId,
      good_name: '',
      img: '',
      album_img: '[]',
      video: o.video,
      price: 0,
      unit_price: 0,
      company: '',
      weight: 0,
      cid1: o.cid1,
      cid2: o.cid2,
      code: '',
      // A new record starts as a draft; every later shelf change goes through the goods lifecycle.
      status: GoodsStatus.draft,
      held_by: null,
      held_until: null,
      promo: null,
      created_at: o.now,
      updated_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export type DetailColumns = Pick<Goods, 'good_name' | 'img' | 'album_img' | 'price' | 'unit_price' | 'weight' | 'company' | 'cid1' | 'cid2'>

/** Fills in a draft of the shop; false when it is no longer the shop's draft. */
export async function fillDraft(db: Db, shopId: number, goodsId: number, details: DetailColumns, now: number): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ ...details, updated_at: now })
    .where('id', '=', goodsId)
    .where('shop_id', '=', shopId)
    .where('status', '=', GoodsStatus.draft)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Edits an unsold item of the shop. A price change is taken only while no buyer holds the item, in the same
 * statement, so a buyer never pays a price other than the one in the cart.
 */
export async function editGoods(db: Db, shopId: number, goodsId: number, details: DetailColumns, now: number): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ ...details, updated_at: now })
    .where('id', '=', goodsId)
    .where('shop_id', '=', shopId)
    .where('status', '!=', GoodsStatus.sold)
    .where((eb) =>
      eb.or([
        eb.and([eb('price', '=', details.price), eb('unit_price', '=', details.unit_price)]),
        eb('held_by', 'is', null),
        eb('held_until', '<=', now),
      ]),
    )
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function setDraftCode(db: Db, shopId: number, goodsId: number, code: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ code, updated_at: now })
    .where('id', '=', goodsId)
    .where('shop_id', '=', shopId)
    .where('status', '=', GoodsStatus.draft)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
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

/** The poster frame's address recorded with a stored video. */
export async function posterOf(db: Db, name: string | null): Promise<string> {
  if (!name) return ''
  const row = await db.selectFrom('uploads').select('poster').where('name', '=', name).executeTakeFirst()
  return row?.poster ?? ''
}
