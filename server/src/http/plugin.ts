import type { FastifyError, FastifyInstance } from 'fastify'
import { Code } from '@verdimart/contract'
import { fail } from './envelope.js'
import { isKnownError } from './errors.js'

/**
 * The wire rules for /api: an empty body means "no fields", bad JSON is an ordinary refusal, and every
 * answer is HTTP 200 with the envelope. Unexpected failures are logged and answered without details.
 */
export function installWireRules(app: FastifyInstance): void {
  app.decorateReply('apiCode', null)
  // Fastify's own parser, kept for its guard against "__proto__" and "constructor" keys.
  const secureJson = app.getDefaultJsonParser('error', 'error')
  const parseJson = (text: string, done: (err: Error | null, body?: unknown) => void) => {
    if (text === '' || text === '""') return done(null, {})
    secureJson({} as never, text, (err, body) => (err || (text.includes('\\u0000') && hasNul(body)) ? done(badBody()) : done(null, body)))
  }

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) =>
    parseJson((body as string).trim(), done),
  )
  // Form posts from older clients and plain text bodies are read like JSON, or as form fields.
  app.addContentTypeParser(['text/plain', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text.startsWith('{') || text === '' || text === '""') return parseJson(text, done)
    const fields = Object.fromEntries(new URLSearchParams(text))
    if (hasNul(fields)) return done(badBody())
    done(null, fields)
  })

  // A callback, not an async function: it runs on every request, and a promise per hook is not free.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method !== 'GET' && (req.body === undefined || req.body === null || req.body === '')) req.body = {}
    done()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!isApiUrl(req.url)) {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
      if (status >= 500) req.log.error({ err, reqId: req.id }, 'request failed')
      return reply.status(status).send({ error: status >= 500 ? 'Internal Server Error' : err.message })
    }
    reply.status(200)
    const send = (code: number, info: string) => {
      reply.apiCode = code
      return reply.send(fail(code, info))
    }
    const known: unknown = err
    if (isKnownError(known)) return send(known.code, known.info)
    if (err.code === 'VM_BAD_JSON' || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send(Code.declined, '请求格式错误')
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return send(Code.declined, '请求内容过大')
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return send(Code.declined, '请求无效')
    req.log.error({ err, reqId: req.id }, 'request failed')
    return send(Code.failure, '服务繁忙，请稍后再试')
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiUrl(req.url)) {
      reply.apiCode = 404
      return reply.status(200).send(fail(404, '接口不存在'))
    }
    return reply.status(404).send({ error: 'Not Found' })
  })
}

declare module 'fastify' {
  interface FastifyReply {
    /** The envelope code of an /api answer, for the metrics; null for answers without an envelope. */
    apiCode: number | null
  }
}

export function isApiUrl(url: string): boolean {
  return /^\/api(\/|\?|$)/.test(url)
}

/**
 * Whether a text anywhere in the body holds U+0000: no field means it, and PostgreSQL cannot store it in text
 * (the request would fail in SQL), so it is refused like malformed JSON on either database.
 */
function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (typeof value !== 'object' || value === null) return false
  for (const [k, v] of Object.entries(value)) if (k.includes('\0') || hasNul(v)) return true
  return false
}

function badBody(): FastifyError {
  const err = new Error('malformed JSON') as FastifyError
  err.statusCode = 400
  err.code = 'VM_BAD_JSON'
  return err
}
