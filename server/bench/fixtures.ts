import { sql } from 'kysely'
import { loadConfig } from '../src/config.js'
import type { AppContext } from '../src/context.js'
import type { Db } from '../src/db/index.js'
import { isPostgres } from '../src/db/portable.js'
import { addAddress, addGoods, putInCart } from '../src/modules/order/testing.js'
import { addUser } from '../src/modules/user/testing.js'
import { addMerchant } from '../src/modules/shop/testing.js'
import { takeOffGoods } from '../src/modules/goods/lifecycle.js'

/** A context for the fixture helpers only: they use the database, the clock and the default settings. */
export function fixtureContext(db: Db): AppContext {
  return { db, now: Date.now, config: loadConfig({}) } as AppContext
}

/** Runs the inserts in transactions of `chunk`, so SQLite syncs once per chunk, not once per row. */
async function inChunks<T>(ctx: AppContext, n: number, chunk: number, make: (ctx: AppContext) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let done = 0; done < n; done += chunk) {
    const part = await ctx.db.transaction().execute(async (trx) => {
      const tctx = { ...ctx, db: trx } as AppContext
      const made: T[] = []
      for (let i = done; i < Math.min(n, done + chunk); i++) made.push(await make(tctx))
      return made
    })
    out.push(...part)
  }
  await settleWrites(ctx.db)
  return out
}

/**
 * Copies SQLite's write-ahead log into the database file and empties it: otherwise the first server to commit a
 * write during the measured run does that work for the fixtures (tens of milliseconds with the loop blocked).
 */
async function settleWrites(db: Db): Promise<void> {
  if (!isPostgres(db)) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
}

export const buyers = (ctx: AppContext, n: number) => inChunks(ctx, n, 500, (c) => addUser(c))

/** Merchants that only poll: their shops are closed, so the buyers' feed does not grow with them. */
export const pollingMerchants = (ctx: AppContext, n: number) => inChunks(ctx, n, 500, (c) => addMerchant(c, { is_open: 0, is_tips: 1 }))

/** Items on the shelf of one open shop, for the add-to-cart race. */
export async function raceItems(ctx: AppContext, shopId: number, n: number): Promise<number[]> {
  return inChunks(ctx, n, 500, (c) => addGoods(c, shopId, { good_name: '抢购测试' }))
}

/**
 * Takes the race's items off the shelf once it is over. Held in carts, at the top of the id order, they would make
 * every later feed read walk past them (10,000 after ten races), and the later scenarios would measure that.
 */
export async function takeOffItems(ctx: AppContext, shopId: number, ids: number[]): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    for (const goodsId of ids) await takeOffGoods(trx, { goodsId, shopId, now: ctx.now() })
  })
  await settleWrites(ctx.db)
}

/** A shop open round the clock, so orders can be taken at whatever hour the bench runs. */
export async function allDayShop(ctx: AppContext): Promise<number> {
  return (await addMerchant(ctx, { open_time: '00:00', close_time: '24:00' })).shopId
}

export interface CheckoutBuyer {
  id: number
  token: string
  addressId: number
}

/** Buyers ready to check out at the shop: a session, an address in its range and one held item in the cart. */
export const checkoutBuyers = (ctx: AppContext, shopId: number, n: number) =>
  inChunks(ctx, n, 500, async (c): Promise<CheckoutBuyer> => {
    const buyer = await addUser(c)
    const addressId = await addAddress(c, buyer.id)
    await putInCart(c, buyer.id, await addGoods(c, shopId, { good_name: '下单测试' }))
    return { ...buyer, addressId }
  })
