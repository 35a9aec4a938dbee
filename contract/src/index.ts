import type { EndpointDef, BodyOf, DataOf } from './endpoint.js'
import { auth } from './auth.js'
import { user } from './user.js'
import { cartLines } from './cartLines.js'
import { address } from './address.js'
import { order } from './order.js'
import { payment } from './payment.js'
import { catalog } from './catalog.js'
import { cart } from './cart.js'
import { userLocation } from './location.js'
import { buyerOrders } from './buyerOrders.js'
import { aftersales } from './aftersales.js'
import { shop } from './shop.js'
import { shopAccount } from './shopAccount.js'
import { merchantOrders } from './merchantOrders.js'

export * from './endpoint.js'
export * from './envelope.js'
export * from './fields.js'
export * from './auth.js'
export * from './user.js'
export * from './cartLines.js'
export * from './address.js'
export * from './order.js'
export * from './payment.js'
export * from './catalog.js'
export * from './cart.js'
export * from './location.js'
export * from './upload.js'
export * from './buyerOrders.js'
export * from './aftersales.js'
export * from './shop.js'
export * from './shopAccount.js'
export * from './merchantOrders.js'

/** Every endpoint, grouped by domain. Each domain file adds its group here. */
export const domains = { auth, user, cartLines, address, order, payment, catalog, cart, location: userLocation, shop, buyerOrders, aftersales, shopAccount, merchantOrders } as const

type Groups = (typeof domains)[keyof typeof domains]
type AllDefs = { [G in keyof typeof domains]: (typeof domains)[G][keyof (typeof domains)[G]] }[keyof typeof domains]

/** Endpoint definitions keyed by path, for the server's router and the app's typed client. */
export type EndpointsByPath = { [E in AllDefs as E extends EndpointDef<infer P> ? P : never]: E }
export type ApiPath = keyof EndpointsByPath
export type ApiBody<P extends ApiPath> = BodyOf<EndpointsByPath[P]>
export type ApiData<P extends ApiPath> = DataOf<EndpointsByPath[P]>

export const allEndpoints: EndpointDef[] = Object.values(domains).flatMap((g: Groups) => Object.values(g) as EndpointDef[])
