import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { Database } from '../../db/types.js'
import { unheld } from '../goods/lifecycle.js'
import { LIKE_ESCAPE } from './keyword.js'
import { GOODS_COLUMNS, type GoodsRow } from './mapping.js'

export interface Availability {
  /** The asking user; their own cart's goods are left out (they already have them). */
  viewerId: number | null
  /** Shops that are open and deliver to the viewer. */
  shopIds: number[]
  now: number
}

export interface GoodsFilter {
  cid1?: number
  cid2?: number
  /** A LIKE pattern (already escaped) matched against the goods name and its category names. */
  pattern?: string
}

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>

function likeLower(eb: ExpressionBuilder<Database, any>, column: string, pattern: string) {
  return sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape ${sql.lit(LIKE_ESCAPE)}`
}

/** Goods the viewer could put into the cart right now. */
function available(qb: GoodsQuery, a: Availability): GoodsQuery {
  let q = qb.where('goods.shop_id', 'in', a.shopIds).where(unheld(a.now))
  if (a.viewerId !== null) {
    const viewer = a.viewerId
    q = q.where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('cart_lines').select('cart_lines.goods_id').where('cart_lines.user_id', '=', viewer).whereRef('cart_lines.goods_id', '=', 'goods.id'))),
    )
  }
  return q
}

function filtered(qb: GoodsQuery, f: GoodsFilter): GoodsQuery {
  let q = qb
  if (f.cid1 !== undefined) q = q.where('goods.cid1', '=', f.cid1)
  if (f.cid2 !== undefined) q = q.where('goods.cid2', '=', f.cid2)
  const pattern = f.pattern
  if (pattern !== undefined) {
    const namedCategories = (eb: ExpressionBuilder<Database, 'goods'>) =>
      eb.selectFrom('categories').select('categories.id').where((e) => likeLower(e, 'categories.name', pattern))
    q = q.where((eb) =>
      eb.or([likeLower(eb, 'goods.good_name', pattern), eb('goods.cid2', 'in', namedCategories(eb)), eb('goods.cid1', 'in', namedCategories(eb))]),
    )
  }
  return q
}

/** The values of one page of the feed, a category or a search; the query is built once per shape. */
type PageParams = {
  viewerId: number | null
  shopIds: number[]
  now: number
  cid1: number | undefined
  cid2: number | undefined
  pattern: string | undefined
  offset: number
  limit: number
}

// LIMIT is written into the text: SQLite redoes a statement's planning when LIMIT is bound.
const feedPageQuery = prepared(
  (db, p: PageParams) =>
    filtered(available(db.selectFrom('goods'), p), p)
      .select(GOODS_COLUMNS)
      .orderBy('goods.id', 'desc')
      .offset(p.offset)
      .limit(sql.lit(p.limit)),
  { fixed: ['limit'] },
)

/** One page of the feed (or of a category, or a search): available goods, newest first. */
export function feedPage(db: Db, a: Availability, f: GoodsFilter, offset: number, limit: number): Promise<GoodsRow[]> {
  if (a.shopIds.length === 0) return Promise.resolve([])
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`bad limit ${limit}`)
  // Written out, not spread: V8 builds `{ ...a, key: undefined }` on a slow path (several µs on every feed read).
  const p = { viewerId: a.viewerId, shopIds: a.shopIds, now: a.now, cid1: f.cid1, cid2: f.cid2, pattern: f.pattern, offset, limit }
  return feedPageQuery.all(db, p)
}

/** Up to `limit` available goods whose id is at least (or below) a pivot, in id order. */
export function availableFrom(db: Db, a: Availability, pivot: number, side: 'from' | 'below', limit: number): Promise<GoodsRow[]> {
  if (a.shopIds.length === 0 || limit <= 0) return Promise.resolve([])
  return available(db.selectFrom('goods'), a)
    .where('goods.id', side === 'from' ? '>=' : '<', pivot)
    .select(GOODS_COLUMNS)
    .orderBy('goods.id')
    .limit(limit)
    .execute()
}

export async function maxGoodsId(db: Db): Promise<number> {
  const row = await db.selectFrom('goods').select((eb) => eb.fn.max('goods.id').as('m')).executeTakeFirst()
  return Number(row?.m ?? 0)
}

export async function findGoods(db: Db, id: number): Promise<(GoodsRow & { status: number }) | undefined> {
  return db.selectFrom('goods').select([...GOODS_COLUMNS, 'goods.status']).where('goods.id', '=', id).executeTakeFirst()
}

export async function hasCartLine(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('cart_lines')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

export function listCategories(db: Db, parentId: number | null) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'logo'])
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The user's cart lines counted per main (cid1) or sub (cid2) category. */
export async function cartCountsBy(db: Db, userId: number, level: 'cid1' | 'cid2'): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select([`goods.${level} as cid`, sql<number>`count(*)`.as('n')])
    .where('cart_lines.user_id', '=', userId)
    .groupBy(`goods.${level}`)
    .execute()
  return new Map(rows.map((r) => [Number(r.cid), Number(r.n)]))
}

export function popularKeywords(db: Db, limit: number) {
  return db.selectFrom('search_keywords').select('name').orderBy('hits', 'desc').orderBy('created_at').orderBy('name').limit(limit).execute()
}

export async function countKeyword(db: Db, name: string, now: number): Promise<void> {
  await db
    .insertInto('search_keywords')
    .values({ name, hits: 1, created_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ hits: eb('search_keywords.hits', '+', 1) })))
    .execute()
}

// Every feed read asks for these: built once.
const openShopsQuery = prepared((db) => db.selectFrom('shops').select(['id', 'jd', 'wd', 'radius_m']).where('is_open', '=', 1))

/** Where the open shops are and how far they deliver. */
export function openShopPlaces(db: Db): Promise<{ id: number; jd: number; wd: number; radius_m: number }[]> {
  return openShopsQuery.all(db, {})
}
