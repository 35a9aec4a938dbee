import type { BusinessAccount } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import { startOfLocalDay } from '../../lib/time.js'
import { balancesOf } from '../ledger/ledger.js'
import { payoutAccount } from '../ledger/withdrawal.js'

interface Turnover {
  num: number
  money: number
}

/** Paid orders (from their payment on, whatever happened after) since `from`, or in all. */
async function turnover(ctx: AppContext, shopId: number, from?: number): Promise<Turnover> {
  let q = ctx.db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('num'), eb.fn.sum<number | null>('money').as('money')])
    .where('shop_id', '=', shopId)
    .where('paid_at', 'is not', null)
  if (from !== undefined) q = q.where('paid_at', '>=', from)
  const row = await q.executeTakeFirstOrThrow()
  return { num: Number(row.num), money: Number(row.money ?? 0) }
}

export async function accountOf(ctx: AppContext, shop: Shop): Promise<BusinessAccount> {
  const [all, today, balances] = await Promise.all([
    turnover(ctx, shop.id),
    turnover(ctx, shop.id, startOfLocalDay(ctx.now())),
    balancesOf(ctx.db, shop.id),
  ])
  const canPayOut = payoutAccount(shop, 1) !== null || payoutAccount(shop, 2) !== null
  return {
    bus_info: { headimgurl: shop.img, name: shop.name, is_printer: shop.is_printer, is_tips: shop.is_tips },
    statistics: {
      all_num: all.num,
      today_num: today.num,
      all_money: fenToYuan(all.money),
      today_money: fenToYuan(today.money),
    },
    is_tx: balances.available > 0 && canPayOut ? 1 : 2,
  }
}

export async function setSwitch(ctx: AppContext, shop: Shop, which: 'is_printer' | 'is_tips', value: 1 | 2): Promise<void> {
  await ctx.db.updateTable('shops').set({ [which]: value }).where('id', '=', shop.id).execute()
}
