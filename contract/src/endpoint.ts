import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Who may call an endpoint: nobody needs to be logged in, any logged-in user, or only one role. */
export type Access = 'public' | 'user' | 'buyer' | 'merchant'

export interface EndpointDef<P extends string = string, B extends TSchema = TSchema, D extends TSchema = TSchema> {
  path: P
  body: B
  data: D
  access: Access
  /** HTTP methods the server accepts; the app sends POST unless a page says otherwise. */
  methods: readonly ('POST' | 'GET')[]
}

export function endpoint<P extends string, B extends TSchema, D extends TSchema>(
  path: P,
  body: B,
  data: D,
  options: { access?: Access; methods?: readonly ('POST' | 'GET')[] } = {},
): EndpointDef<P, B, D> {
  return { path, body, data, access: options.access ?? 'user', methods: options.methods ?? ['POST'] }
}

/** Body of an endpoint that takes no parameters (the app sends ""). */
export const NoParams = Type.Object({})

export type BodyOf<E extends EndpointDef> = Static<E['body']>
export type DataOf<E extends EndpointDef> = Static<E['data']>
