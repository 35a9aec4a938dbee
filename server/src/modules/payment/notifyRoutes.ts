/*
 * Receives payment notifications from WeChat Pay and Alipay and answers each in the form that
 * provider reads. A request body becomes a flat map of strings, the provider's check judges it,
 * and handleNotice decides the answer. WeChat Pay gets XML with a matching HTTP status, while
 * Alipay gets a plain word.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../../context.js'
import type { NotifyChannel, PaymentProvider } from '../../providers/payment/index.js'
import { fromWxXml, toWxXml } from '../../providers/payment/wxpay.js'
import { handleNotice, type OrderPayments } from './settle.js'

/** Where providers post their notifications; outside /api because they expect their own answers, not the envelope. */
export const NOTIFY_PATHS: Record<NotifyChannel, string> = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' }

const NOTIFY_BODY_LIMIT = 64 * 1024

/**
 * Numbers become strings, so { a: 1 } gives { a: '1' }; a value of another type, such as { a:
 * ['1', '2'] }, makes the whole body null, so no half-read notification goes on to the check.
 */
function flatStrings(body: unknown): Record<string, string> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    if (typeof v !== 'string' && typeof v !== 'number') return null
    out[k] = String(v)
  }
  return out
}

function wxAnswer(reply: FastifyReply, ok: boolean, message: string) {
  return reply
    .status(ok ? 200 : 400)
    .type('text/xml')
    .send(toWxXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: message }))
}

/** Registered inside its own scope so the XML body parser applies to these routes only. */
export function registerNotifyRoutes(app: FastifyInstance, ctx: AppContext, provider: PaymentProvider, orders: OrderPayments): void {
  // The parser hands the XML on as a raw string, and the WeChat Pay handler relies on that to tell
  // it from an already parsed body.
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  )

  app.post(NOTIFY_PATHS.wxpay, { bodyLimit: NOTIFY_BODY_LIMIT }, async (req, reply) => {
    const fields = typeof req.body === 'string' ? fromWxXml(req.body) : flatStrings(req.body)
    if (!fields) return wxAnswer(reply, false, 'bad body')
    const result = await handleNotice(ctx, orders, provider.checkNotice('wxpay', fields), fields)
    return result.accepted ? wxAnswer(reply, true, 'OK') : wxAnswer(reply, false, result.reason)
  })

  app.post(NOTIFY_PATHS.alipay, { bodyLimit: NOTIFY_BODY_LIMIT }, async (req, reply) => {
    const fields = flatStrings(req.body)
    // An unreadable body counts as a failure without reaching the check. The HTTP status is 200
    // either way, so the word in the body carries the result.
    const result = fields ? await handleNotice(ctx, orders, provider.checkNotice('alipay', fields), fields) : { accepted: false }
    return reply.status(200).type('text/plain').send(result.accepted ? 'success' : 'failure')
  })
}
