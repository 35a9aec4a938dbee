/*
 * Builds the merchant's account page and stores its two notification switches. `accountOf`
 * combines the shop row with turnover and ledger balances; amounts stay in fen until the answer is
 * put together. A withdrawal is offered when there is available money and at least one payout
 * account.
 */
import type { BusinessAccount } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import { startOfLocalDay } from '../../lib/time.js'
import { balancesOf } from '../ledger/ledger.js'
import { payoutAccount } from '../withdrawal/state.js'
import { setShopSwitch } from '../shop/repository.js'
import { paidTurnover } from './repository.js'

export async function accountOf(ctx: AppContext, shop: Shop): Promise<BusinessAccount> {
  const [all, today, balances] = await Promise.all([
    paidTurnover(ctx.db, shop.id),
    paidTurnover(ctx.db, shop.id, startOfLocalDay(ctx.now())),
    balancesOf(ctx.db, shop.id),
  ])
  // One usable account of either type is enough; `payoutAccount` answers null for a type the shop
  // cannot be paid through.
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

/**
 * The union keeps callers to these two columns; `is_open` is written through `switchShop`.
 */
export async function setSwitch(ctx: AppContext, shop: Shop, which: 'is_printer' | 'is_tips', value: 1 | 2): Promise<void> {
  await setShopSwitch(ctx.db, shop.id, which, value)
}
