import { cart } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { addToCart, cartCount } from './service.js'

export const cartModule: Module = (app, ctx) => {
  route(app, ctx, cart.addcart, async ({ user, body }) => {
    await addToCart(ctx, user.id, body.id, body.num)
    return null
  })
  route(app, ctx, cart.cartNum, ({ user }) => cartCount(ctx, user.id))
}
