import type { FastifyInstance } from 'fastify'
import type { SandboxPayAnswer } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { NotifyChannel } from '../../providers/payment/index.js'
import { sandboxNotification } from '../../providers/payment/sandbox.js'
import { fromWxXml, toWxXml } from '../../providers/payment/wxpay.js'
import { NOTIFY_PATHS } from './notifyRoutes.js'

export const SANDBOX_PAY_PATH = '/sandbox/pay'

/**
 * The sandbox cashier: the phone's payment service posts the parameters it was handed. The gateway checks their
 * signature as the provider would and, for a successful payment, delivers the provider's signed notification to
 * our own notification route, the one a real provider calls.
 */
export function registerSandboxGateway(app: FastifyInstance, ctx: AppContext): void {
  app.post(SANDBOX_PAY_PATH, async (req, reply): Promise<SandboxPayAnswer> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const channel = body.provider
    if ((channel !== 'wxpay' && channel !== 'alipay') || (body.result !== 'success' && body.result !== 'fail')) {
      reply.status(400)
      return { ok: false, message: '请求格式错误' }
    }
    const made = sandboxNotification(ctx.config, channel, body.config as never, ctx.now())
    if ('error' in made) {
      reply.status(400)
      return { ok: false, message: made.error }
    }
    if (body.result === 'fail') return { ok: false, message: '支付失败' }
    const delivered = await deliver(app, channel, made.fields)
    return delivered ? { ok: true } : { ok: false, message: '支付未被受理' }
  })
}

async function deliver(app: FastifyInstance, channel: NotifyChannel, fields: Record<string, string>): Promise<boolean> {
  if (channel === 'wxpay') {
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATHS.wxpay, headers: { 'content-type': 'text/xml' }, payload: toWxXml(fields) })
    return fromWxXml(res.body)?.return_code === 'SUCCESS'
  }
  const res = await app.inject({
    method: 'POST',
    url: NOTIFY_PATHS.alipay,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body === 'success'
}
