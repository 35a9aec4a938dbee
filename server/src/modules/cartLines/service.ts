/*
 * Lists, selects and deletes a buyer's cart lines and keeps them in step with the holds on the
 * goods. Listing judges the rows against one clock reading and turns the outcome into the entry's
 * is_invalid mark. Selecting and deleting each use one transaction, so their two writes succeed or
 * fail together.
 */
import { CartInvalid, type CartEntry } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { GoodsStatus } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { releaseHold, takeHold } from '../cart/hold.js'
import { listLines, removeLine, setChecked, type CartLineRow } from './repository.js'
import { parseSelection } from './selection.js'

type Standing = 'held' | 'lapsed' | 'gone' | 'takenByOther'

function standing(row: CartLineRow, buyerId: number, now: number): Standing {
  if (row.status !== GoodsStatus.onShelf) return 'gone'
  // A hold ends at held_until itself: with held_until 1000 it is live at 999 and lapsed at 1000.
  const live = row.held_until !== null && row.held_until > now
  if (row.held_by === buyerId && live) return 'held'
  if (row.held_by !== null && row.held_by !== buyerId && live) return 'takenByOther'
  // Left for goods on the shelf without a holder or with a hold that ran out, whoever held them.
  return 'lapsed'
}

function toEntry(row: CartLineRow, isInvalid: number): CartEntry {
  return {
    id: row.goods_id,
    good_name: row.good_name,
    img: row.img,
    weight: row.weight,
    company: row.company,
    price: row.price / 100,
    num: row.num,
    checked: row.checked === 1 ? 1 : 0,
    is_invalid: isInvalid,
  }
}

/** The whole cart; a lapsed hold on an item nobody else took is taken again, so the line stays buyable. */
export async function cartList(ctx: AppContext, buyerId: number): Promise<CartEntry[]> {
  const now = ctx.now()
  const rows = await listLines(ctx.db, buyerId)
  const entries: CartEntry[] = []
  for (const row of rows) {
    let s = standing(row, buyerId, now)
    // The row was read before this call, so another buyer may have come in between; a refused
    // takeHold shows as takenByOther.
    if (s === 'lapsed') s = (await takeHold(ctx.db, buyerId, row.goods_id, now, ctx.config.holdTtlMs)) ? 'held' : 'takenByOther'
    entries.push(toEntry(row, s === 'held' ? CartInvalid.none : s === 'gone' ? CartInvalid.gone : CartInvalid.takenByOther))
  }
  return entries
}

export async function selectCart(ctx: AppContext, buyerId: number, text: string): Promise<void> {
  const { selected, unselected } = parseSelection(text)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await setChecked(trx, buyerId, selected, 1, now)
    await setChecked(trx, buyerId, unselected, 0, now)
  })
}

export async function delCart(ctx: AppContext, buyerId: number, goodsId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Throwing rolls back and keeps releaseHold from running for goods that are not in this
    // buyer's cart.
    if (!(await removeLine(trx, buyerId, goodsId))) throw new Declined('购物车中没有该商品')
    await releaseHold(trx, buyerId, goodsId)
  })
}
