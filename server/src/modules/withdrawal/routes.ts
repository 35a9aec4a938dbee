import { shopAccount } from '@verdimart/contract'
import { WithInfo } from '../../http/envelope.js'
import type { Module } from '../../http/module.js'
import { shopRoute } from '../shop/access.js'
import { requestWithdrawal, withdrawableMoney } from './service.js'

/** The withdrawal page: what may be withdrawn, and the withdrawal itself. */
export const withdrawalModule: Module = (app, ctx) => {
  shopRoute(app, ctx, shopAccount.getBusMoney, ({ shop }) => withdrawableMoney(ctx, shop))
  shopRoute(app, ctx, shopAccount.withdrawal, async ({ shop, body }) => {
    const { info } = await requestWithdrawal(ctx, shop, body.type, body.money)
    return new WithInfo(null, info)
  })
}
