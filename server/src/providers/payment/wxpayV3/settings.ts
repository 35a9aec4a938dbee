import { ConfigError, providerSettings, type Env, type Secret } from '../../../lib/settings.js'

/** The merchant's WeChat Pay API v3 settings; read only when WeChat Pay is chosen, so a missing key stops the start. */
export interface WxpaySettings {
  baseUrl: string
  mchid: string
  appid: string
  /** The API v3 key (32 characters): decrypts notifications and platform certificates. */
  apiV3Key: Secret
  /** The merchant API private key and its certificate's serial number: sign our requests and the app's parameters. */
  privateKey: Secret
  serialNo: string
  /** The WeChat Pay public key and its id (`PUB_KEY_ID_...`); null for a merchant on platform certificates only. */
  publicKey: { id: string; pem: Secret } | null
  /** Where WeChat Pay posts notifications: HTTPS without a query. */
  notifyUrl: string
}

const CHOSEN = 'PAYMENT_PROVIDER includes wxpay'

/** HTTPS, or plain HTTP to this machine only (a local fake gateway); never a query string. */
export function checkNotifyUrl(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an https address without a query, got "${raw}"`)
  }
  const local = url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if ((url.protocol !== 'https:' && !local) || url.search || url.hash || url.username) {
    throw new ConfigError(`${name} must be an https address without a query, got "${raw}"`)
  }
  return raw
}

export function wxpaySettings(env: Env, publicUrl: string): WxpaySettings {
  const s = providerSettings(env, CHOSEN)
  const apiV3Key = s.secret('WXPAY_API_V3_KEY')
  if (Buffer.byteLength(apiV3Key.reveal(), 'utf8') !== 32) throw new ConfigError('WXPAY_API_V3_KEY must be the 32-character API v3 key')
  const publicKeyId = env.WXPAY_PUBLIC_KEY_ID?.trim() ?? ''
  if (publicKeyId && !publicKeyId.startsWith('PUB_KEY_ID_')) throw new ConfigError(`WXPAY_PUBLIC_KEY_ID must start with PUB_KEY_ID_, got "${publicKeyId}"`)
  const hasPublicKey = Boolean(env.WXPAY_PUBLIC_KEY?.trim() || env.WXPAY_PUBLIC_KEY_FILE?.trim())
  if (hasPublicKey !== Boolean(publicKeyId)) {
    throw new ConfigError('WXPAY_PUBLIC_KEY_ID and WXPAY_PUBLIC_KEY (or WXPAY_PUBLIC_KEY_FILE) go together: set both, or neither for platform certificates')
  }
  return {
    baseUrl: s.url('WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com'),
    mchid: s.text('WXPAY_MCHID'),
    appid: s.text('WXPAY_APPID'),
    apiV3Key,
    privateKey: s.secret('WXPAY_PRIVATE_KEY', { pem: 'private-key' }),
    serialNo: s.text('WXPAY_CERT_SERIAL'),
    publicKey: publicKeyId ? { id: publicKeyId, pem: s.secret('WXPAY_PUBLIC_KEY', { pem: 'public-key' }) } : null,
    notifyUrl: checkNotifyUrl('WXPAY_NOTIFY_URL', s.text('WXPAY_NOTIFY_URL', `${publicUrl}/pay/notify/wxpay`)),
  }
}
