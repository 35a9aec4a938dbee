import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.js'
import type { NotifyChannel, PaymentProvider, ReceivedNotice } from '../../providers/payment/index.js'
import { handleNotice, type OrderPayments } from './settle.js'

/** Where providers post their notifications; outside /api because they expect their own answers, not the envelope. */
export const NOTIFY_PATHS: Record<NotifyChannel, string> = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' }

const NOTIFY_BODY_LIMIT = 64 * 1024

function received(req: FastifyRequest): ReceivedNotice {
  const headers: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(',') : v
  return { headers, body: typeof req.body === 'string' ? req.body : '' }
}

/**
 * Registered inside its own scope: every body reaches the provider's check as the raw text it was signed as
 * (WeChat Pay v3 signs the body byte for byte with its headers).
 */
export function registerNotifyRoutes(app: FastifyInstance, ctx: AppContext, provider: PaymentProvider, orders: OrderPayments): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))

  for (const channel of ['wxpay', 'alipay'] as const) {
    app.post(NOTIFY_PATHS[channel], { bodyLimit: NOTIFY_BODY_LIMIT }, async (req, reply) => {
      const check = await provider.checkNotice(channel, received(req))
      const result = await handleNotice(ctx, orders, check)
      const answer = provider.noticeAnswer(channel, result.accepted)
      return reply.status(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}
