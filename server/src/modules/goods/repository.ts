import type { Db } from '../../db/index.js'
import type { Goods } from '../../db/types.js'
import { GoodsStatus } from './state.js'

/**
 * The goods' own details (name, pictures, price, category, bar code), written by the merchant's listing and
 * edit. The shelf state and the hold are the lifecycle's (lifecycle.ts): nothing here changes them.
 */

export type DetailColumns = Pick<Goods, 'good_name' | 'img' | 'album_img' | 'price' | 'unit_price' | 'weight' | 'company' | 'cid1' | 'cid2'>

/** Sets columns of one goods item of the shop; each caller adds the condition the item must still meet. */
const shopGoodsUpdate = (db: Db, shopId: number, goodsId: number, columns: Partial<DetailColumns> & { code?: string }, now: number) =>
  db.updateTable('goods').set({ ...columns, updated_at: now }).where('id', '=', goodsId).where('shop_id', '=', shopId)

const once = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) === 1

/** Fills in a draft of the shop; false when it is no longer the shop's draft. */
export async function fillDraft(db: Db, shopId: number, goodsId: number, details: DetailColumns, now: number): Promise<boolean> {
  return once(await shopGoodsUpdate(db, shopId, goodsId, details, now).where('status', '=', GoodsStatus.draft).executeTakeFirst())
}

/** Gives a draft of the shop its bar code; false when it is no longer the shop's draft. */
export async function setDraftCode(db: Db, shopId: number, goodsId: number, code: string, now: number): Promise<boolean> {
  return once(await shopGoodsUpdate(db, shopId, goodsId, { code }, now).where('status', '=', GoodsStatus.draft).executeTakeFirst())
}

/**
 * Edits an unsold item of the shop. A price change is taken only while no buyer holds the item, in the same
 * statement, so a buyer never pays a price other than the one in the cart.
 */
export async function editGoods(db: Db, shopId: number, goodsId: number, details: DetailColumns, now: number): Promise<boolean> {
  const res = await shopGoodsUpdate(db, shopId, goodsId, details, now)
    .where('status', '!=', GoodsStatus.sold)
    .where((eb) =>
      eb.or([
        eb.and([eb('price', '=', details.price), eb('unit_price', '=', details.unit_price)]),
        eb('held_by', 'is', null),
        eb('held_until', '<=', now),
      ]),
    )
    .executeTakeFirst()
  return once(res)
}
