import type { Db } from '../../db/index.js'

export interface Turnover {
  num: number
  /** Fen. */
  money: number
}

/** The shop's paid orders (from their payment on, whatever happened after) since `from`, or in all. */
export async function paidTurnover(db: Db, shopId: number, from?: number): Promise<Turnover> {
  let q = db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('num'), eb.fn.sum<number | null>('money').as('money')])
    .where('shop_id', '=', shopId)
    .where('paid_at', 'is not', null)
  // The bound is inclusive, so an order paid exactly at midnight counts for the new day.
  if (from !== undefined) q = q.where('paid_at', '>=', from)
  const row = await q.executeTakeFirstOrThrow()
  // A sum over no rows is null, hence the 0. `Number` is needed because PostgreSQL drivers can
  // return counts and sums as strings.
  return { num: Number(row.num), money: Number(row.money ?? 0) }
}
