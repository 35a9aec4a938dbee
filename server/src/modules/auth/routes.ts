import { auth } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { login, loginInfo, register, sendSms } from './service.js'

export const authModule: Module = (app, ctx) => {
  route(app, ctx, auth.loginInfo, () => loginInfo(ctx))
  route(app, ctx, auth.sendSms, async ({ body, ip }) => {
    await sendSms(ctx, body.phone, body.type, ip)
    return null
  })
  route(app, ctx, auth.register, async ({ body }) => {
    await register(ctx, body.phone, body.code)
    return null
  })
  route(app, ctx, auth.login, ({ body }) => login(ctx, body.phone, body.code))
}
