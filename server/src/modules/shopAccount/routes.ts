/*
 * Connects the merchant's account page, the printer and tips switches and the profile form to
 * their services. The writing routes await their change before answering, so a `Declined` thrown
 * by the service replaces the success answer.
 */
import { shopAccount } from '@verdimart/contract'
import { WithInfo } from '../../http/envelope.js'
import { shopRoute } from '../shop/access.js'
import type { Module } from '../../http/module.js'
import { accountOf, setSwitch } from './account.js'
import { updateProfile } from './profile.js'

export const shopAccountModule: Module = (app, ctx) => {
  shopRoute(app, ctx, shopAccount.my, ({ shop }) => accountOf(ctx, shop))
  shopRoute(app, ctx, shopAccount.switchPrinter, async ({ shop, body }) => {
    // The request field is called `is_open` for both switches; the route decides which column it
    // sets.
    await setSwitch(ctx, shop, 'is_printer', body.is_open)
    return null
  })
  shopRoute(app, ctx, shopAccount.switchTips, async ({ shop, body }) => {
    await setSwitch(ctx, shop, 'is_tips', body.is_open)
    return null
  })
  shopRoute(app, ctx, shopAccount.upBusiness, async ({ shop, body }) => {
    await updateProfile(ctx.db, ctx.uploads, shop, body)
    return new WithInfo(null, '提交成功')
  })
}
