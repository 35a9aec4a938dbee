import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { EndpointDef } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Shop, User } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { route, type Answer, type Call } from '../../http/route.js'
import { findShopByOwner } from './repository.js'

/**
 * The merchant access rule for /business: the contract marks these endpoints `merchant`, so a buyer's token is
 * refused with code 400 before the body is read (405 would raise the log-in prompt, any other code a toast);
 * `shopRoute` then hands the handler the caller's own shop, and every query below takes that shop's id.
 */
export const NO_SHOP_INFO = '您还没有开通店铺'

export type ShopCall<E extends EndpointDef> = Call<E, User> & { shop: Shop }

export async function merchantShop(ctx: AppContext, user: User): Promise<Shop> {
  const shop = await findShopByOwner(ctx.db, user.id)
  if (!shop) throw new Declined(NO_SHOP_INFO)
  return shop
}

export function shopRoute<E extends EndpointDef>(
  app: FastifyInstance,
  ctx: AppContext,
  def: E,
  handler: (call: ShopCall<E>) => Answer<Static<E['data']>> | Promise<Answer<Static<E['data']>>>,
): void {
  if (def.access !== 'merchant') throw new Error(`${def.path}: a shop endpoint must be for merchants only`)
  route(app, ctx, def, async (call) => {
    const user = call.user as User
    return handler({ ...call, user, shop: await merchantShop(ctx, user) })
  })
}
