import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { EndpointDef } from '@verdimart/contract'
import type { AppContext } from '../context.js'
import type { User } from '../db/types.js'
import { authenticate, tokenOf } from './auth.js'
import { fail, ok, WithInfo } from './envelope.js'
import { isKnownError } from './errors.js'

export interface Call<E extends EndpointDef, U extends User | null> {
  body: Static<E['body']>
  user: U
  ctx: AppContext
  ip: string
  req: FastifyRequest
}

/** What a handler answers: the data, or the data with its own `info`. */
export type Answer<D> = D | WithInfo<D>

type UserFor<E extends EndpointDef> = E['access'] extends 'public' ? User | null : User

const callers = new WeakMap<FastifyRequest, User | null>()

/**
 * Registers one contract endpoint under /api: resolves the caller first (so a logged-out caller gets 405
 * whatever the body), then validates the body (or query for GET) with the contract's schema, runs the
 * handler and wraps its result in the envelope.
 */
export function route<E extends EndpointDef>(
  app: FastifyInstance,
  ctx: AppContext,
  def: E,
  handler: (call: Call<E, UserFor<E>>) => Answer<Static<E['data']>> | Promise<Answer<Static<E['data']>>>,
): void {
  for (const method of def.methods) {
    app.route({
      method,
      url: `/api${def.path}`,
      schema: method === 'GET' ? { querystring: def.body } : { body: def.body },
      preValidation: async (req) => {
        callers.set(req, await authenticate(ctx.db, tokenOf(req), def.access, ctx.now()))
      },
      handler: async (req) => {
        const user = callers.get(req) ?? null
        const body = (method === 'GET' ? req.query : req.body) as Static<E['body']>
        try {
          const data = await handler({ body, user: user as UserFor<E>, ctx, ip: req.ip, req })
          if (data instanceof WithInfo) return ok(data.data ?? null, data.info)
          return ok(data ?? null)
        } catch (e) {
          // A refusal is answered here: the way round through Fastify's error handler costs more than the
          // request itself, and on the poll and the add-to-cart race refusals are most answers.
          if (isKnownError(e)) return fail(e.code, e.info)
          throw e
        }
      },
    })
  }
}
