import { userLocation } from '@verdimart/contract'
import { UserLev } from '../../db/types.js'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { reportLocation } from './service.js'

export const locationModule: Module = (app, ctx) => {
  route(app, ctx, userLocation.report, ({ user, body }) =>
    reportLocation(ctx, user && user.lev !== UserLev.merchant ? user.id : null, body.jd, body.wd),
  )
}
