import { createPrivateKey, createPublicKey } from 'node:crypto'
import { ConfigError, providerSettings, Secret, type Env } from '../../../lib/settings.js'
import { checkNotifyUrl } from '../wxpayV3/settings.js'

/**
 * The app's Alipay settings: its app id and seller (partner) id, the app private key (RSA2), and either the Alipay
 * public key or certificate mode (app public key certificate, Alipay public key certificate, Alipay root
 * certificate), which money-moving calls such as transfers require.
 */
export interface AlipaySettings {
  gateway: string
  appId: string
  sellerId: string
  privateKey: Secret
  keyType: 'PKCS1' | 'PKCS8'
  /** Public key mode. */
  alipayPublicKey: Secret | null
  /** Certificate mode. */
  certs: { app: Secret; alipay: Secret; root: Secret } | null
  notifyUrl: string
}

/** Alipay's key tool writes bare Base64; PEM armour is added here, PKCS#8 first, then PKCS#1. */
function privateKeyOf(name: string, secret: Secret): { pem: string; keyType: 'PKCS1' | 'PKCS8' } {
  const text = secret.reveal().trim()
  const candidates: [string, 'PKCS1' | 'PKCS8'][] = text.includes('-----BEGIN')
    ? [[text, text.includes('RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8']]
    : [
        [`-----BEGIN PRIVATE KEY-----\n${text}\n-----END PRIVATE KEY-----`, 'PKCS8'],
        [`-----BEGIN RSA PRIVATE KEY-----\n${text}\n-----END RSA PRIVATE KEY-----`, 'PKCS1'],
      ]
  for (const [pem, keyType] of candidates) {
    try {
      createPrivateKey(pem)
      return { pem, keyType }
    } catch {
      continue
    }
  }
  throw new ConfigError(`${name} holds no RSA private key (PEM or Alipay's Base64)`)
}

function publicKeyOf(name: string, secret: Secret): Secret {
  const text = secret.reveal().trim()
  const pem = text.includes('-----BEGIN') ? text : `-----BEGIN PUBLIC KEY-----\n${text}\n-----END PUBLIC KEY-----`
  try {
    createPublicKey(pem)
  } catch {
    throw new ConfigError(`${name} holds no RSA public key (PEM or Alipay's Base64)`)
  }
  return new Secret(pem)
}

const given = (env: Env, name: string) => Boolean(env[name]?.trim() || env[`${name}_FILE`]?.trim())

export function alipaySettings(env: Env, publicUrl: string, chosenBy: string): AlipaySettings {
  const s = providerSettings(env, chosenBy)
  const key = privateKeyOf('ALIPAY_PRIVATE_KEY', s.secret('ALIPAY_PRIVATE_KEY'))
  const certMode = given(env, 'ALIPAY_APP_CERT') || given(env, 'ALIPAY_PUBLIC_CERT') || given(env, 'ALIPAY_ROOT_CERT')
  if (certMode && given(env, 'ALIPAY_PUBLIC_KEY')) {
    throw new ConfigError('set ALIPAY_PUBLIC_KEY (public key mode) or the three ALIPAY_*_CERT settings (certificate mode), not both')
  }
  const certChosen = `${chosenBy} in certificate mode`
  const c = providerSettings(env, certChosen)
  return {
    gateway: s.url('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    appId: s.text('ALIPAY_APP_ID'),
    sellerId: s.text('ALIPAY_SELLER_ID'),
    privateKey: new Secret(key.pem),
    keyType: key.keyType,
    alipayPublicKey: certMode ? null : publicKeyOf('ALIPAY_PUBLIC_KEY', s.secret('ALIPAY_PUBLIC_KEY')),
    certs: certMode
      ? {
          app: c.secret('ALIPAY_APP_CERT', { pem: 'certificate' }),
          alipay: c.secret('ALIPAY_PUBLIC_CERT', { pem: 'certificate' }),
          root: c.secret('ALIPAY_ROOT_CERT', { pem: 'certificate' }),
        }
      : null,
    notifyUrl: checkNotifyUrl('ALIPAY_NOTIFY_URL', s.text('ALIPAY_NOTIFY_URL', `${publicUrl}/pay/notify/alipay`)),
  }
}
