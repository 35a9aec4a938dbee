/*
 * Supplies the choices for appraising an order and stores the buyer's appraisal. Labels and photos
 * are checked first, outside the transaction. The transaction then finds the buyer's order, checks
 * its status, moves it on and inserts the appraisal, so a failure in any of these steps leaves
 * neither change behind.
 */
import { APPRAISAL_PHOTOS_MAX, type ApiBody, type AppraisalOptions } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { ownImages } from '../upload/ownUpload.js'
import { toGoodsSummary } from './goodsLines.js'
import { ownOrder } from './read.js'
import { appraisalLabels, goodsOfOrder, insertAppraisal, knownLabelIds } from './repository.js'
import { act, OrderStatus } from './state.js'

export const AppraisalRefusal = {
  notReceived: '只有待评价的订单可以评价',
  labels: '评价标签无效',
  photos: '评价图片无效，最多8张',
} as const

/**
 * Counted before duplicates are dropped: 21 copies of one id are refused.
 */
const MAX_LABELS = 20

export async function appraisalOptions(ctx: AppContext, buyerId: number, orderId: number): Promise<AppraisalOptions> {
  // Throws for an order that is not this buyer's, so its goods are never read.
  const o = await ownOrder(ctx.db, buyerId, orderId)
  const goods = await goodsOfOrder(ctx.db, o.id)
  const labels = await appraisalLabels(ctx.db)
  return {
    goods: goods.map(toGoodsSummary),
    label: labels,
  }
}

/** The picked label ids from their JSON text: distinct known ids, in the order picked; null when malformed. */
async function pickedLabels(ctx: AppContext, text: string): Promise<number[] | null> {
  let ids: unknown
  try {
    ids = JSON.parse(text)
  } catch {
    return null
  }
  // Valid JSON can still be null, an object or a list of texts. Past this line the ids are
  // positive integers, which the cast below relies on.
  if (!Array.isArray(ids) || ids.length > MAX_LABELS || !ids.every((id) => Number.isInteger(id) && id > 0)) return null
  // A Set keeps first occurrences in order: [3, 1, 3] becomes [3, 1].
  const unique = [...new Set(ids as number[])]
  // Picking nothing is valid and differs from null, which means malformed. It also spares a query
  // with an empty list.
  if (unique.length === 0) return []
  const known = await knownLabelIds(ctx.db, unique)
  // Comparing counts is enough because the ids are distinct: for [3, 99999] with only 3 known, 1
  // is not 2 and the result is null.
  return known.length === unique.length ? unique : null
}

/** One appraisal per order, of a received one; the order then counts as completed. */
export async function appraise(ctx: AppContext, buyerId: number, body: ApiBody<'/order/evaluate'>): Promise<null> {
  const now = ctx.now()
  const labels = await pickedLabels(ctx, body.label)
  // An empty array is truthy, so an appraisal without labels passes and only null is refused.
  if (!labels) throw new Declined(AppraisalRefusal.labels)
  const imgs = await ownImages(ctx.uploads, body.img, 0, APPRAISAL_PHOTOS_MAX)
  if (!imgs) throw new Declined(AppraisalRefusal.photos)
  await ctx.db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, buyerId, body.id)
    if (o.status !== OrderStatus.awaitingAppraisal) throw new Declined(AppraisalRefusal.notReceived)
    // Runs on the same transaction as the insert: if the insert fails, the order goes back to
    // awaiting appraisal.
    await act(trx, 'buyer', 'appraise', o.id, { now }, AppraisalRefusal.notReceived)
    await insertAppraisal(trx, {
      order_id: o.id,
      user_id: buyerId,
      shop_id: o.shop_id,
      star: body.star,
      content: body.evaluate.trim(),
      labels: JSON.stringify(labels),
      imgs: imgs.join('|'),
      created_at: now,
    })
  })
  return null
}
