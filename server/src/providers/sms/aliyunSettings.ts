import { ConfigError, int, providerSettings, type Env, type Secret } from '../../lib/settings.js'

/** Alibaba Cloud SMS (Dysmsapi): the RAM user's AccessKey, an approved sign name and code template. */
export interface AliyunSmsSettings {
  /** "https" or "http", from ALIYUN_SMS_ENDPOINT. */
  protocol: 'https' | 'http'
  /** host[:port], from ALIYUN_SMS_ENDPOINT. */
  endpoint: string
  accessKeyId: string
  accessKeySecret: Secret
  signName: string
  templateCode: string
  /** The template's variable that carries the code: ${code} in "您的验证码为：${code}". */
  templateParam: string
  timeoutMs: number
}

export function aliyunSmsSettings(env: Env): AliyunSmsSettings {
  const s = providerSettings(env, 'SMS_PROVIDER=aliyun')
  const address = new URL(s.url('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'))
  if (address.pathname !== '/') throw new ConfigError(`ALIYUN_SMS_ENDPOINT takes a host without a path, got "${address.href}"`)
  return {
    protocol: address.protocol === 'http:' ? 'http' : 'https',
    endpoint: address.host,
    accessKeyId: s.text('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: s.secret('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: s.text('ALIYUN_SMS_SIGN_NAME'),
    templateCode: s.text('ALIYUN_SMS_TEMPLATE_CODE'),
    templateParam: s.text('ALIYUN_SMS_TEMPLATE_PARAM', 'code'),
    timeoutMs: int(env, 'ALIYUN_SMS_TIMEOUT_MS', 5000, 100, 60_000),
  }
}
