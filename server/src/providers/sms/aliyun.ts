import { createRequire } from 'node:module'
import type { FastifyBaseLogger } from 'fastify'
import type * as Dysmsapi from '@alicloud/dysmsapi20170525'
import type * as OpenApi from '@alicloud/openapi-core'
import type { AliyunSmsSettings } from './aliyunSettings.js'
import { SmsNotSent, type SmsFailure, type SmsProvider } from './index.js'

const require = createRequire(import.meta.url)

/** The SDK (a few MB), loaded when the first code is sent: a server on the console stand-in never loads it. */
function sdk(): { sms: typeof Dysmsapi; core: typeof OpenApi } {
  return { sms: require('@alicloud/dysmsapi20170525') as typeof Dysmsapi, core: require('@alicloud/openapi-core') as typeof OpenApi }
}

/** The gateway's answer codes that say something to the user; every other one is "try later". */
const failureOf: Record<string, SmsFailure> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'throttled',
  'isv.DAY_LIMIT_CONTROL': 'throttled',
  'isv.MOBILE_NUMBER_ILLEGAL': 'badPhone',
}

/** The gateway's text with the code blanked, in case a gateway ever echoes it. */
function scrubbed(text: unknown, code: string): string {
  return String(text ?? '').replaceAll(code, '******').slice(0, 200)
}

/**
 * Alibaba Cloud SMS through its official SDK (ACS3-HMAC-SHA256 signatures). Sending is not idempotent at the
 * gateway, so nothing is retried here: a failure reaches the user, who may ask again.
 */
export function aliyunSms(settings: AliyunSmsSettings, log: FastifyBaseLogger): SmsProvider {
  let client: Dysmsapi.default | undefined
  const connect = (): Dysmsapi.default => {
    if (client) return client
    const { sms, core } = sdk()
    client = new sms.default(
      new core.$OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret.reveal(),
        endpoint: settings.endpoint,
        protocol: settings.protocol,
        readTimeout: settings.timeoutMs,
        connectTimeout: settings.timeoutMs,
      }),
    )
    return client
  }

  return {
    async sendCode(phone, code) {
      const request = new (sdk().sms.SendSmsRequest)({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ [settings.templateParam]: code }),
      })
      let answer: Dysmsapi.SendSmsResponse
      try {
        answer = await connect().sendSms(request)
      } catch (error) {
        // The SDK's own errors carry the request URL, code included: only its answer's code and status go on.
        const e = error as { code?: unknown; statusCode?: unknown; name?: unknown }
        const what = e.statusCode ? `HTTP ${String(e.statusCode)} ${scrubbed(e.code, code)}` : scrubbed(e.name, code)
        throw new SmsNotSent('unavailable', `aliyun SMS gateway failed: ${what}`, scrubbed(e.code, code))
      }
      const body = answer.body
      if (body?.code === 'OK') {
        log.info({ bizId: body.bizId }, 'SMS code sent')
        return
      }
      const gatewayCode = scrubbed(body?.code, code)
      throw new SmsNotSent(
        failureOf[gatewayCode] ?? 'unavailable',
        `aliyun SMS refused: ${gatewayCode} ${scrubbed(body?.message, code)} (request ${scrubbed(body?.requestId, code)})`,
        gatewayCode,
      )
    },
  }
}
