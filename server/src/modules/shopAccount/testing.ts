import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { post } from '../ledger/ledger.js'
import { LedgerKind } from '../ledger/rules.js'
import { addMerchant, type Merchant } from '../shop/testing.js'

/** Test fixtures for the merchant's money: a merchant whose shop has payout accounts, and money on its books. */

type AccountFields = Partial<Pick<Shop, 'name' | 'img' | 'wechat' | 'alipay' | 'alipay_name' | 'contacts' | 'is_printer' | 'is_tips'>>

export function addPayableMerchant(ctx: AppContext, o: AccountFields = {}): Promise<Merchant> {
  return addMerchant(ctx, { img: '', wechat: 'wx_shop', contacts: '王老板', alipay: 'shop@alipay.test', alipay_name: '王老板', ...o })
}

let fixtureRef = 0

/** Money as if an order had been paid and settled: a sale and its settlement, with a made-up reference. */
export async function creditAvailable(ctx: AppContext, shopId: number, fen: number): Promise<void> {
  fixtureRef += 1
  const ref = `fixture:${shopId}:${fixtureRef}`
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await post(trx, { shopId, kind: LedgerKind.sale, amount: fen, ref, now })
    await post(trx, { shopId, kind: LedgerKind.settle, amount: fen, ref, now })
  })
}
