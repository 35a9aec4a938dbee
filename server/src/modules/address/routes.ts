import { address } from '@verdimart/contract'
import { route } from '../../http/route.js'
import type { Module } from '../../http/module.js'
import { addressInfo, addressList, addressRemove, addressSave, setDefault } from './service.js'

export const addressModule: Module = (app, ctx) => {
  route(app, ctx, address.addressList, ({ user }) => addressList(ctx, user.id))
  route(app, ctx, address.addressInfo, ({ user, body }) => addressInfo(ctx, user.id, body.address_id))
  route(app, ctx, address.addressSave, async ({ user, body }) => {
    await addressSave(ctx, user.id, body)
    return null
  })
  route(app, ctx, address.addressRemove, async ({ user, body }) => {
    await addressRemove(ctx, user.id, body.address_id)
    return null
  })
  route(app, ctx, address.setDefault, async ({ user, body }) => {
    await setDefault(ctx, user.id, body.address_id)
    return null
  })
}
