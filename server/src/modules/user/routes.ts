import { user as userApi } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { updateProfile, userInfo } from './service.js'

export const userModule: Module = (app, ctx) => {
  route(app, ctx, userApi.userInfo, ({ user }) => userInfo(ctx, user))
  route(app, ctx, userApi.upUserInfo, ({ user, body }) => updateProfile(ctx, user, body))
}
