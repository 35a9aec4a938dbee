import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Code, type EndpointDef, type ResponseEnvelope } from '@verdimart/contract'
import type { AppContext } from '../context.js'
import type { User } from '../db/types.js'
import { authenticate, tokenOf } from './auth.js'
import { jsonBody } from './compress.js'
import { fail, ok, WithInfo } from './envelope.js'
import { isKnownError } from './errors.js'
import { validationInfo } from './validation.js'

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

/**
 * Registers one contract endpoint under /api: resolves the caller first (so a logged-out caller gets 405
 * whatever the body), then answers the body's (or the GET query's) check against the contract's schema, runs
 * the handler and wraps its result in the envelope. Fastify checks the body before any handler runs; it keeps
 * its finding for the handler here, so the caller is resolved in the handler itself, not in a hook of its own
 * (a hook and the request's caller kept aside for the handler cost more than the session lookup).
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
      // Fastify then never throws its check's finding: the handler answers it, after the caller is known.
      attachValidation: true,
      handler: async (req, reply) => {
        let envelope: ResponseEnvelope<unknown>
        try {
          const user = await authenticate(ctx.db, tokenOf(req), def.access, ctx.now())
          if (req.validationError) {
            envelope = fail(Code.declined, validationInfo(req.validationError.validation ?? [], def.body as never))
          } else {
            const body = (method === 'GET' ? req.query : req.body) as Static<E['body']>
            const data = await handler({ body, user: user as UserFor<E>, ctx, ip: req.ip, req })
            envelope = data instanceof WithInfo ? ok(data.data ?? null, data.info) : ok(data ?? null)
          }
        } catch (e) {
          // A refusal is answered here: the way round through Fastify's error handler costs more than the
          // request itself, and on the poll and the add-to-cart race refusals are most answers.
          if (!isKnownError(e)) throw e
          envelope = fail(e.code, e.info)
        }
        reply.apiCode = envelope.code
        return jsonBody(req, reply, envelope)
      },
    })
  }
}
