import { cart, cartLines } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { cartList, delCart, selectCart } from './lines.js'
import { addToCart, cartCount } from './service.js'

export const cartModule: Module = (app, ctx) => {
  route(app, ctx, cart.addcart, async ({ user, body }) => {
    await addToCart(ctx, user.id, body.id, body.num)
    return null
  })
  route(app, ctx, cart.cartNum, ({ user }) => cartCount(ctx, user.id))
  route(app, ctx, cartLines.cartList, ({ user }) => cartList(ctx, user.id))
  route(app, ctx, cartLines.selectCart, async ({ user, body }) => {
    await selectCart(ctx, user.id, body.id)
    return null
  })
  route(app, ctx, cartLines.delCart, async ({ user, body }) => {
    await delCart(ctx, user.id, body.id)
    return null
  })
}
