import type { FastifyReply, FastifyRequest } from 'fastify'
import { jsonBody } from '../../http/compress.js'
import type { Module } from '../../http/module.js'
import type { Paging } from './answers.js'
import { placesAround, reverseGeocode, searchPlaces, type GeoRequest } from './service.js'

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

/** The query's parameters, with each service's default radius. */
function geoRequest(q: Query, radius: { fallback: number; max: number }): GeoRequest {
  const keywords = param(q, 'keywords')
  return {
    key: param(q, 'key'),
    location: param(q, 'location'),
    keywords: keywords === undefined ? undefined : keywords.slice(0, 100),
    radius: intParam(q, 'radius', radius.fallback, 0, radius.max),
    extensions: param(q, 'extensions'),
    paging: paging(q),
  }
}

/**
 * Stand-in for the map provider's web services (reverse geocoding, place search) over the demo city, for
 * running without a provider account. The phone calls it directly, hence the open CORS answer.
 */
export const geoModule: Module = (app, ctx) => {
  if (!ctx.config.geoStandIn) return
  const key = ctx.config.geoKey
  const send = async (req: FastifyRequest, reply: FastifyReply, body: unknown) =>
    reply.header('access-control-allow-origin', '*').send(await jsonBody(req, reply, body))

  app.options('/v3/*', (_req, reply) =>
    reply.header('access-control-allow-origin', '*').header('access-control-allow-methods', 'GET').header('access-control-max-age', '86400').status(204).send(),
  )
  app.get('/v3/geocode/regeo', (req, reply) => send(req, reply, reverseGeocode(key, geoRequest(req.query as Query, { fallback: 1000, max: 3000 }))))
  app.get('/v3/place/text', (req, reply) => send(req, reply, searchPlaces(key, geoRequest(req.query as Query, { fallback: 1000, max: 3000 }))))
  app.get('/v3/place/around', (req, reply) => send(req, reply, placesAround(key, geoRequest(req.query as Query, { fallback: 3000, max: 50000 }))))
}
