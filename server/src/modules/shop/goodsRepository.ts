import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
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
