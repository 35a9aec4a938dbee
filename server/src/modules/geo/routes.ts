/*
 * Serves the map endpoints from the functions in answers.ts. Each GET handler checks the key
 * first, then required parameters, then their form, so a request with several faults gets the
 * error for the first. Numbers are brought into range here, before the answer functions see them.
 * Replies, errors included, leave through send, which adds the CORS header.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { jsonBody } from '../../http/compress.js'
import type { Module } from '../../http/module.js'
import { ERRORS, parseLngLat, placeAround, placeText, regeo, type Paging } from './answers.js'

type Query = Record<string, string | string[] | undefined>

/** A repeated parameter counts once, as the provider reads it. */
const param = (q: Query, name: string): string | undefined => {
  const v = q[name]
  return Array.isArray(v) ? v[0] : v
}

function intParam(q: Query, name: string, fallback: number, min: number, max: number): number {
  const raw = param(q, name)
  const n = raw === undefined || raw === '' ? fallback : Number(raw)
  // A radius of 99999 with maximum 50000 becomes 50000, while 'abc' or 1.5 gives the fallback.
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

/**
 * Page size is at most 25, and page at least 1, which keeps the slice start from going negative.
 */
const paging = (q: Query): Paging => ({ page: intParam(q, 'page', 1, 1, 100), offset: intParam(q, 'offset', 20, 1, 25) })

/**
 * Stand-in for the map provider's web services (reverse geocoding, place search) over the demo city, for
 * running without a provider account. The phone calls it directly, hence the open CORS answer.
 */
export const geoModule: Module = (app, ctx) => {
  // With the setting off, none of these routes are registered.
  if (!ctx.config.geoStandIn) return
  const key = Buffer.from(ctx.config.geoKey)
  const keyOk = (q: Query) => {
    const given = Buffer.from(param(q, 'key') ?? '')
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return given.length === key.length && timingSafeEqual(given, key)
  }
  const send = async (req: FastifyRequest, reply: FastifyReply, body: unknown) =>
    reply.header('access-control-allow-origin', '*').send(await jsonBody(req, reply, body))

  app.options('/v3/*', (_req, reply) =>
    reply.header('access-control-allow-origin', '*').header('access-control-allow-methods', 'GET').header('access-control-max-age', '86400').status(204).send(),
  )

  app.get('/v3/geocode/regeo', (req, reply) => {
    const q = req.query as Query
    if (!keyOk(q)) return send(req, reply, ERRORS.badKey)
    if (!param(q, 'location')) return send(req, reply, ERRORS.missingParams)
    const at = parseLngLat(param(q, 'location'))
    if (!at) return send(req, reply, ERRORS.badParams)
    return send(req, reply, regeo(at, param(q, 'extensions') ?? 'base', intParam(q, 'radius', 1000, 0, 3000)))
  })

  app.get('/v3/place/text', (req, reply) => {
    const q = req.query as Query
    if (!keyOk(q)) return send(req, reply, ERRORS.badKey)
    const keywords = (param(q, 'keywords') ?? '').slice(0, 100)
    // Text search needs a keyword, unlike the search around a point, where none means all places
    // in the radius.
    if (!keywords.trim()) return send(req, reply, ERRORS.missingParams)
    return send(req, reply, placeText(keywords, paging(q)))
  })

  app.get('/v3/place/around', (req, reply) => {
    const q = req.query as Query
    if (!keyOk(q)) return send(req, reply, ERRORS.badKey)
    if (!param(q, 'location')) return send(req, reply, ERRORS.missingParams)
    const at = parseLngLat(param(q, 'location'))
    if (!at) return send(req, reply, ERRORS.badParams)
    return send(req, reply, placeAround(at, intParam(q, 'radius', 3000, 0, 50000), (param(q, 'keywords') ?? '').slice(0, 100), paging(q)))
  })
}
