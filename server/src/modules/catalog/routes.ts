/*
 * Binds the catalog's contract endpoints to the service functions, passing the caller and the body
 * fields they need. The classify switch is answered straight from the configuration, and the
 * keyword list is the same for every caller.
 */
import { catalog } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { classify, goodDetails, goodsFeed, keywords, randomGoods } from './service.js'

export const catalogModule: Module = (app, ctx) => {
  route(app, ctx, catalog.goodList, ({ user, body }) => goodsFeed(ctx, user, body))
  route(app, ctx, catalog.randList, ({ user, body }) => randomGoods(ctx, user, body.limit))
  route(app, ctx, catalog.goodDetails, ({ user, body }) => goodDetails(ctx, user, body.id))
  route(app, ctx, catalog.isClassify, () => ({ is_classify: ctx.config.isClassify }))
  route(app, ctx, catalog.classify, ({ user, body }) => classify(ctx, user, body.id))
  route(app, ctx, catalog.keyword, ({ body }) => keywords(ctx, body.limit))
}
