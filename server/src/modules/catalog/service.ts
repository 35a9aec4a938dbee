import type { CategoryItem, GoodListBody, GoodsItem } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { User } from '../../db/types.js'
import { GoodsStatus } from '../goods/state.js'
import { Declined } from '../../http/errors.js'
import { deliveringShopIds, lastPosition } from './delivery.js'
import { containsPattern, normalizeKeyword } from './keyword.js'
import { toCategoryItem, toGoodsItem, type GoodsRow } from './mapping.js'
import {
  availableFrom,
  cartCountsBy,
  countKeyword,
  feedPage,
  findGoods,
  hasCartLine,
  listCategories,
  maxGoodsId,
  popularKeywords,
  type Availability,
  type GoodsFilter,
} from './repository.js'

export const GOODS_GONE = '商品已下架'
export const NO_SUCH_GOODS = '商品不存在'
const DEFAULT_LIMIT = 10
const KEYWORD_LIST_MAX = 50

async function availabilityFor(ctx: AppContext, user: User | null): Promise<Availability> {
  return { viewerId: user?.id ?? null, shopIds: await deliveringShopIds(ctx.db, lastPosition(user)), now: ctx.now() }
}

function limitOf(ctx: AppContext, limit: number | undefined): number {
  return Math.min(limit ?? DEFAULT_LIMIT, ctx.config.feedLimitMax)
}

const positive = (n: number | undefined) => (n !== undefined && n > 0 ? n : undefined)

/** Goods in the caller's cart are never listed, so every listed item has cart_num 0. */
const listed = (rows: GoodsRow[]) => rows.map((r) => toGoodsItem(r, 0))

/**
 * The feed (/goods/goodList): one page of the goods the caller could add right now, newest first; the same query
 * pages one category, one sub-category or a search.
 */
export async function goodsFeed(ctx: AppContext, user: User | null, body: GoodListBody): Promise<GoodsItem[]> {
  const limit = limitOf(ctx, body.limit)
  const page = body.page ?? 1
  const keyword = normalizeKeyword(body.keyword)
  const filter: GoodsFilter = { cid1: positive(body.cid1), cid2: positive(body.cid2), pattern: keyword ? containsPattern(keyword) : undefined }
  const rows = await feedPage(ctx.db, await availabilityFor(ctx, user), filter, (page - 1) * limit, limit)
  // A search counts once (its first page) and only when it found something, so noise stays out of the list.
  if (keyword && page === 1 && rows.length > 0) await countKeyword(ctx.db, keyword, ctx.now())
  return listed(rows)
}

/**
 * Random suggestions among the available goods: a random starting id, wrapping round, a bounded window that
 * is then shuffled. Paging makes no sense for random picks, so `page` just asks for another draw.
 */
export async function randomGoods(ctx: AppContext, user: User | null, limit: number | undefined): Promise<GoodsItem[]> {
  const n = limitOf(ctx, limit)
  const a = await availabilityFor(ctx, user)
  if (a.shopIds.length === 0) return []
  const top = await maxGoodsId(ctx.db)
  if (top === 0) return []
  const window = n * 4
  const pivot = 1 + Math.floor(Math.random() * top)
  const rows = await availableFrom(ctx.db, a, pivot, 'from', window)
  if (rows.length < window) rows.push(...(await availableFrom(ctx.db, a, pivot, 'below', window - rows.length)))
  for (let i = rows.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[rows[i], rows[j]] = [rows[j]!, rows[i]!]
  }
  return listed(rows.slice(0, n))
}

/** One goods; shown while it is on the shelf, even when somebody holds it (adding then says why not). */
export async function goodDetails(ctx: AppContext, user: User | null, id: number): Promise<GoodsItem> {
  const row = await findGoods(ctx.db, id)
  if (!row) throw new Declined(NO_SUCH_GOODS)
  if (row.status !== GoodsStatus.onShelf) throw new Declined(GOODS_GONE)
  const inCart = user ? await hasCartLine(ctx.db, user.id, id) : false
  return toGoodsItem(row, inCart ? 1 : 0)
}

/** Main categories, or the sub-categories of one main category, with the caller's cart counts. */
export async function classify(ctx: AppContext, user: User | null, mainId: number | undefined): Promise<CategoryItem[]> {
  const parent = mainId !== undefined && mainId > 0 ? mainId : null
  const rows = await listCategories(ctx.db, parent)
  const counts = user && rows.length > 0 ? await cartCountsBy(ctx.db, user.id, parent === null ? 'cid1' : 'cid2') : new Map<number, number>()
  return rows.map((r) => toCategoryItem(r, counts.get(r.id) ?? 0))
}

export async function keywords(ctx: AppContext, limit: number | undefined): Promise<{ name: string }[]> {
  const rows = await popularKeywords(ctx.db, Math.min(limit ?? DEFAULT_LIMIT, KEYWORD_LIST_MAX))
  return rows.map((r) => ({ name: r.name }))
}
