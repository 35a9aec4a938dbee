import type { AddGoodBody, UpGoodBody } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { GoodsStatus, type Shop } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { insertDraft, listGoods, takeOffGoods } from '../goods/lifecycle.js'
import { storedNameOf } from '../upload/ownUpload.js'
import { checkCode, checkDetails, checkOwnUploads, type GoodsDetails } from './goodsInput.js'
import { GOODS_NOT_FOUND } from './goodsRead.js'
import { editGoods, fillDraft, setDraftCode, type DetailColumns } from '../goods/repository.js'
import { posterOf } from '../upload/repository.js'
import { anySubCategory, findByCode, findShopGoods, lockShop } from './repository.js'

export const ListingRefusal = {
  noCategories: '暂无商品分类，请联系平台',
  notDraft: '该商品已上架或不存在，请重新添加',
  incomplete: '请先完善商品资料',
  codeTaken: '该条形码已有在售商品',
  sold: '商品已售出，不能修改',
  heldPrice: '商品已被买家加入购物车，暂不能改价',
  soldOff: '商品已售出或在订单中，不能下架',
  notOnShelf: '商品未上架',
  noCode: '请填写商品码',
  codeNotFound: '未找到该条形码的在售商品',
} as const

export const LISTING_DONE = {
  details: '保存成功',
  listed: '商品已上架',
  edited: '修改成功',
  lowered: '下架成功',
} as const

/** The item's picture is the video's poster frame where one was made, else its first picture. */
async function columns(ctx: AppContext, video: string, d: GoodsDetails): Promise<DetailColumns> {
  const poster = video ? await posterOf(ctx.db, storedNameOf(ctx.uploads, video)) : ''
  return {
    good_name: d.good_name,
    img: poster || d.pictures[0]!,
    album_img: JSON.stringify(d.pictures),
    price: d.price,
    unit_price: d.unit_price,
    weight: d.weight,
    company: d.company,
    cid1: d.cid1,
    cid2: d.cid2,
  }
}

async function ownDraft(db: Db, shop: Shop, id: number | undefined) {
  const row = id === undefined ? undefined : await findShopGoods(db, shop.id, id)
  if (!row || row.status !== GoodsStatus.draft) throw new Declined(ListingRefusal.notDraft)
  return row
}

/** Step 1: a new draft with the recorded video (or none); answers its id. */
async function startListing(ctx: AppContext, shop: Shop, userId: number, video: string): Promise<number> {
  const url = video.trim()
  if (url) await checkOwnUploads(ctx.db, ctx.uploads, userId, [url], 'video')
  const sub = await anySubCategory(ctx.db)
  if (!sub || sub.parent_id === null) throw new Declined(ListingRefusal.noCategories)
  return insertDraft(ctx.db, { shopId: shop.id, video: url, cid1: sub.parent_id, cid2: sub.id, now: ctx.now() })
}

/** Step 2: pictures and details of the own draft. */
async function describeListing(ctx: AppContext, shop: Shop, userId: number, body: AddGoodBody): Promise<void> {
  const draft = await ownDraft(ctx.db, shop, body.id)
  const details = await checkDetails(ctx.db, ctx.uploads, userId, body)
  if (!(await fillDraft(ctx.db, shop.id, draft.id, await columns(ctx, draft.video, details), ctx.now()))) {
    throw new Declined(ListingRefusal.notDraft)
  }
}

/** Step 3: the bar code puts the draft on the shelf, unless another item of the shop on the shelf has it. */
async function finishListing(ctx: AppContext, shop: Shop, body: AddGoodBody): Promise<void> {
  const code = checkCode(body.code)
  const draft = await ownDraft(ctx.db, shop, body.id)
  if (!draft.good_name || draft.price <= 0) throw new Declined(ListingRefusal.incomplete)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await lockShop(trx, shop.id)
    if ((await findByCode(trx, shop.id, code)).some((g) => g.status === GoodsStatus.onShelf)) {
      throw new Declined(ListingRefusal.codeTaken)
    }
    const taken = (await setDraftCode(trx, shop.id, draft.id, code, now)) && (await listGoods(trx, { goodsId: draft.id, shopId: shop.id, now }))
    if (!taken) throw new Declined(ListingRefusal.notDraft)
  })
}

/** `/business/addGood`: answers the new id for step 1, null otherwise. */
export async function addGood(ctx: AppContext, shop: Shop, userId: number, body: AddGoodBody): Promise<{ data: number | null; info: string }> {
  if (body.order === 1) return { data: await startListing(ctx, shop, userId, body.video ?? ''), info: 'ok' }
  if (body.order === 2) {
    await describeListing(ctx, shop, userId, body)
    return { data: null, info: LISTING_DONE.details }
  }
  await finishListing(ctx, shop, body)
  return { data: null, info: LISTING_DONE.listed }
}

export async function upGood(ctx: AppContext, shop: Shop, userId: number, body: UpGoodBody): Promise<void> {
  const row = await findShopGoods(ctx.db, shop.id, body.id)
  if (!row) throw new Declined(GOODS_NOT_FOUND)
  if (row.status === GoodsStatus.sold) throw new Declined(ListingRefusal.sold)
  const details = await checkDetails(ctx.db, ctx.uploads, userId, { ...body, good_name: body.name })
  if (await editGoods(ctx.db, shop.id, row.id, await columns(ctx, row.video, details), ctx.now())) return
  const now = await findShopGoods(ctx.db, shop.id, row.id)
  throw new Declined(now?.status === GoodsStatus.sold ? ListingRefusal.sold : ListingRefusal.heldPrice)
}

async function lowerById(ctx: AppContext, shop: Shop, id: number): Promise<void> {
  const row = await findShopGoods(ctx.db, shop.id, id)
  if (!row || row.status === GoodsStatus.draft) throw new Declined(GOODS_NOT_FOUND)
  if (await takeOffGoods(ctx.db, { goodsId: id, shopId: shop.id, now: ctx.now() })) return
  const now = await findShopGoods(ctx.db, shop.id, id)
  throw new Declined(now?.status === GoodsStatus.sold ? ListingRefusal.soldOff : ListingRefusal.notOnShelf)
}

async function lowerByCode(ctx: AppContext, shop: Shop, text: string): Promise<void> {
  const code = text.trim()
  if (!code) throw new Declined(ListingRefusal.noCode)
  const found = await findByCode(ctx.db, shop.id, code)
  const onShelf = found.find((g) => g.status === GoodsStatus.onShelf)
  if (onShelf) return lowerById(ctx, shop, onShelf.id)
  throw new Declined(found.length ? ListingRefusal.soldOff : ListingRefusal.codeNotFound)
}

/** `/business/lowerGood` by `id` (a list row) or by `code` (the take-off page). */
export async function lowerGood(ctx: AppContext, shop: Shop, body: { id?: number; code?: string }): Promise<void> {
  if (body.id !== undefined) return lowerById(ctx, shop, body.id)
  return lowerByCode(ctx, shop, body.code ?? '')
}
