import type { ApiBody, ShopGoods, ShopGoodsDetail } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import { Declined } from '../../http/errors.js'
import { normalizeKeyword } from '../catalog/keyword.js'
import { toShopGoods, toShopGoodsDetail } from './goodsMapping.js'
import { categoryNames, findShopGoods, listShopGoods } from './repository.js'

export const PAGE_SIZE = 10
/** A search answers its matches at once; the search page has no paging. */
export const SEARCH_LIMIT = 50
export const GOODS_NOT_FOUND = '商品不存在'

/** The three forms: `page` (the goods list), `code` (the search page), `page`+`limit`+`cid2` (monitoring). */
export async function shopGoodsList(db: Db, shopId: number, body: ApiBody<'/business/goodsList'>): Promise<ShopGoods[]> {
  const search = body.code === undefined ? undefined : normalizeKeyword(body.code)
  const limit = search !== undefined && body.page === undefined ? SEARCH_LIMIT : (body.limit ?? PAGE_SIZE)
  const page = body.page ?? 1
  const rows = await listShopGoods(db, { shopId, offset: (page - 1) * limit, limit, cid2: body.cid2, search: search || undefined })
  return rows.map(toShopGoods)
}

export async function shopGoodsDetail(db: Db, shopId: number, goodsId: number): Promise<ShopGoodsDetail> {
  const row = await findShopGoods(db, shopId, goodsId)
  if (!row) throw new Declined(GOODS_NOT_FOUND)
  return toShopGoodsDetail(row, await categoryNames(db, [row.cid1, row.cid2]))
}
