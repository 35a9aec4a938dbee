import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.js'
import { jsonBody } from '../../http/compress.js'
import type { Module } from '../../http/module.js'
import { apiDocument } from './document.js'
import type { Json } from './plain.js'
import { API_DOCS_PATH, API_DOCUMENT_PATH } from './otherOperations.js'

const require = createRequire(import.meta.url)

/** Request headers the reference page's own server reads; the rest stay with the outer request. */
const PASSED_ON = ['accept', 'accept-encoding', 'if-none-match', 'if-modified-since', 'range']
/** Answer headers that describe the connection, not the answer. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'date'])

/**
 * The browsable reference runs in a small Fastify instance of its own, built on the first visit: loading its
 * plugins at start would cost every start about 30 ms for a page that is rarely opened. @fastify/swagger takes our
 * document as its whole base (the instance has no routes of its own to add) and @fastify/swagger-ui serves the
 * page with its assets from its own package.
 */
async function referenceServer(document: Json, appDist: string): Promise<FastifyInstance> {
  const docs = Fastify({ logger: false })
  const icon = path.join(appDist, 'static/logo-96.png')
  // The document's shape is checked by the OpenAPI validator in the tests, and the page's copy against ours; the
  // plugin's types know only 3.0.
  await docs.register(require('@fastify/swagger') as typeof import('@fastify/swagger').default, { openapi: document as never })
  await docs.register(require('@fastify/swagger-ui') as typeof import('@fastify/swagger-ui').default, {
    routePrefix: API_DOCS_PATH,
    // Everything the page loads comes from here: no validator badge, no outside fonts or scripts.
    staticCSP: "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors 'self'",
    uiConfig: { deepLinking: true, tryItOutEnabled: false, validatorUrl: null },
    theme: { title: 'Verdimart API' },
    // The app's icon once the app is built; swagger-ui's own logo before.
    ...(fs.existsSync(icon) ? { logo: { type: 'image/png', content: fs.readFileSync(icon), href: API_DOCS_PATH, target: '_self' } } : {}),
  })
  await docs.ready()
  return docs
}

export const apiDocsModule: Module = (app, ctx: AppContext) => {
  let document: Json | undefined
  const theDocument = () => (document ??= apiDocument(ctx.config))
  let reference: Promise<FastifyInstance> | undefined

  app.get(API_DOCUMENT_PATH, (req, reply) => {
    reply.header('cache-control', 'no-cache')
    return jsonBody(req, reply, theDocument())
  })

  const forward = async (req: FastifyRequest, reply: FastifyReply) => {
    reference ??= referenceServer(theDocument(), ctx.config.appDist)
    const headers = Object.fromEntries(PASSED_ON.flatMap((h) => (req.headers[h] === undefined ? [] : [[h, req.headers[h] as string]])))
    const res = await (await reference).inject({ method: 'GET', url: req.url, headers })
    for (const [name, value] of Object.entries(res.headers)) if (!HOP_BY_HOP.has(name) && value !== undefined) reply.header(name, value)
    return reply.status(res.statusCode).send(res.rawPayload)
  }
  app.get(API_DOCS_PATH, forward)
  app.get(`${API_DOCS_PATH}/*`, forward)
  app.addHook('onClose', async () => {
    if (reference) await (await reference).close()
  })
}
