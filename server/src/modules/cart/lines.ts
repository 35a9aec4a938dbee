import { CartInvalid, type CartEntry } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { holdGoods, liveHolder, releaseGoods } from '../goods/lifecycle.js'
import { GoodsStatus, holdTransitions } from '../goods/state.js'
import { effectivePriceFen } from '../catalog/effectivePrice.js'
import { countHeld, listLines, lockBuyer, removeLine, setChecked, type CartLineRow } from './repository.js'
import { NOT_IN_CART } from './refusals.js'
import { parseSelection } from './selection.js'

type Standing = 'held' | 'lapsed' | 'gone' | 'closed' | 'takenByOther'

function standing(row: CartLineRow, buyerId: number, now: number): Standing {
  if (row.status !== GoodsStatus.onShelf) return 'gone'
  const holder = liveHolder(row, now)
  if (holder !== null && holder !== buyerId) return 'takenByOther'
  if (row.shop_open !== 1) return 'closed'
  if (holder === buyerId) return 'held'
  return 'lapsed'
}

const invalidFor: Record<Exclude<Standing, 'lapsed'>, number> = {
  held: CartInvalid.none,
  gone: CartInvalid.gone,
  closed: CartInvalid.shopClosed,
  takenByOther: CartInvalid.takenByOther,
}

function toEntry(row: CartLineRow, isInvalid: number, now: number): CartEntry {
  return {
    id: row.goods_id,
    good_name: row.good_name,
    img: row.img,
    weight: row.weight,
    company: row.company,
    price: effectivePriceFen(row, now) / 100,
    num: row.num,
    checked: row.checked === 1 ? 1 : 0,
    is_invalid: isInvalid,
  }
}

/**
 * Takes lapsed holds again, in cart order, while the buyer stays under the per-buyer cap; the buyer is locked
 * as adding does, so parallel reads cannot overrun the cap. Answers the invalid code of each lapsed line.
 */
async function retakeLapsed(ctx: AppContext, buyerId: number, lapsed: CartLineRow[], now: number): Promise<Map<number, number>> {
  const { holdTtlMs, maxHeldPerBuyer } = ctx.config
  return ctx.db.transaction().execute(async (trx) => {
    await lockBuyer(trx, buyerId)
    let held = await countHeld(trx, buyerId, now)
    const codes = new Map<number, number>()
    for (const row of lapsed) {
      if (!holdTransitions.hold.checks.underHoldCap(held, maxHeldPerBuyer)) codes.set(row.goods_id, CartInvalid.overHoldCap)
      else if (await holdGoods(trx, { goodsId: row.goods_id, buyerId, now, ttlMs: holdTtlMs })) {
        held += 1
        codes.set(row.goods_id, CartInvalid.none)
      } else codes.set(row.goods_id, CartInvalid.takenByOther)
    }
    return codes
  })
}

/**
 * The whole cart. A lapsed hold on an item nobody else took is taken again, so the line stays buyable, unless
 * that would put the buyer over the hold cap; lines of a closed shop are invalid and never reach checkout.
 */
export async function cartList(ctx: AppContext, buyerId: number): Promise<CartEntry[]> {
  const now = ctx.now()
  const rows = await listLines(ctx.db, buyerId)
  const standings = rows.map((row) => standing(row, buyerId, now))
  const lapsed = rows.filter((_, i) => standings[i] === 'lapsed')
  const retaken = lapsed.length > 0 ? await retakeLapsed(ctx, buyerId, lapsed, now) : new Map<number, number>()
  return rows.map((row, i) => {
    const s = standings[i]
    return toEntry(row, s === 'lapsed' ? retaken.get(row.goods_id)! : invalidFor[s], now)
  })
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
    if (!(await removeLine(trx, buyerId, goodsId))) throw new Declined(NOT_IN_CART)
    await releaseGoods(trx, { goodsId, buyerId })
  })
}
