import { shopAccount } from '@verdimart/contract'
import { route } from '../../http/route.js'
import { WithInfo } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { balancesOf } from '../ledger/ledger.js'
import { requestWithdrawal } from '../ledger/withdrawal.js'
import type { Module } from '../index.js'
import { accountOf, setSwitch } from './account.js'
import { ownShop } from './ownShop.js'
import { updateProfile } from './profile.js'

export const shopAccountModule: Module = (app, ctx) => {
  const shopOf = (userId: number) => ownShop(ctx.db, userId)
  route(app, ctx, shopAccount.my, async ({ user }) => accountOf(ctx, await shopOf(user.id)))
  route(app, ctx, shopAccount.switchPrinter, async ({ user, body }) => {
    await setSwitch(ctx, await shopOf(user.id), 'is_printer', body.is_open)
    return null
  })
  route(app, ctx, shopAccount.switchTips, async ({ user, body }) => {
    await setSwitch(ctx, await shopOf(user.id), 'is_tips', body.is_open)
    return null
  })
  route(app, ctx, shopAccount.upBusiness, async ({ user, body }) => {
    await updateProfile(ctx.db, await shopOf(user.id), body)
    return new WithInfo(null, '提交成功')
  })
  route(app, ctx, shopAccount.getBusMoney, async ({ user }) => {
    const { available } = await balancesOf(ctx.db, (await shopOf(user.id)).id)
    return { money: fenToYuan(available) }
  })
  route(app, ctx, shopAccount.withdrawal, async ({ user, body }) => {
    const { info } = await requestWithdrawal(ctx, await shopOf(user.id), body.type, body.money)
    return new WithInfo(null, info)
  })
}
