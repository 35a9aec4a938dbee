import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/** WeChat Pay API v3's signatures and its resource encryption, on node:crypto. */

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** Every line of a signed message ends with "\n", the last one too. */
export const signedMessage = (...lines: string[]) => lines.map((l) => `${l}\n`).join('')

export function rsaSign(message: string, privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

export const newNonce = () => randomBytes(16).toString('hex').toUpperCase()

/** The Authorization header of one request: the method, the path with its query, the time, a nonce and the body. */
export function authorization(o: {
  mchid: string
  serialNo: string
  privateKey: KeyObject | string
  method: string
  pathAndQuery: string
  body: string
  timestamp: number
  nonce: string
}): string {
  const signature = rsaSign(signedMessage(o.method, o.pathAndQuery, String(o.timestamp), o.nonce, o.body), o.privateKey)
  return `${AUTH_SCHEMA} mchid="${o.mchid}",nonce_str="${o.nonce}",signature="${signature}",timestamp="${o.timestamp}",serial_no="${o.serialNo}"`
}

/** The fields of an Authorization header, or null when it is not this schema. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!
  return fields
}

/** The signature headers WeChat Pay puts on its answers and notifications. */
export interface SignatureHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

export function signatureHeaders(headers: Record<string, string | undefined>): SignatureHeaders | null {
  const timestamp = headers['wechatpay-timestamp']
  const nonce = headers['wechatpay-nonce']
  const signature = headers['wechatpay-signature']
  const serial = headers['wechatpay-serial']
  if (!timestamp || !nonce || !signature || !serial) return null
  return { timestamp, nonce, signature, serial }
}

/** The official SDKs refuse a notification or answer stamped 5 minutes or more from our clock, either way. */
export const MAX_SKEW_S = 5 * 60

export type SignatureCheck = 'ok' | 'unsigned' | 'stale' | 'unknownSerial' | 'probe' | 'bad'

/**
 * Checks an answer or notification: its time within the skew, then its signature over "timestamp\nnonce\nbody\n"
 * with the key its serial names. WeChat sends probes whose signature starts with "WECHATPAY/SIGNTEST/" to see that
 * merchants verify: they never pass.
 */
export function checkSignature(
  headers: Record<string, string | undefined>,
  body: string,
  keyOf: (serial: string) => KeyObject | undefined,
  nowMs: number,
): SignatureCheck {
  const h = signatureHeaders(headers)
  if (!h) return 'unsigned'
  if (h.signature.startsWith('WECHATPAY/SIGNTEST/')) return 'probe'
  if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(nowMs / 1000 - Number(h.timestamp)) >= MAX_SKEW_S) return 'stale'
  const key = keyOf(h.serial)
  if (!key) return 'unknownSerial'
  return rsaVerify(signedMessage(h.timestamp, h.nonce, body), h.signature, key) ? 'ok' : 'bad'
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/**
 * AEAD_AES_256_GCM with the API v3 key: the Base64 ciphertext ends with the 16-byte tag. Null when anything is off
 * (another algorithm, a wrong key, a tampered text).
 */
export function decryptResource(r: EncryptedResource, apiV3Key: string): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const key = Buffer.from(apiV3Key, 'utf8')
  const data = Buffer.from(r.ciphertext, 'base64')
  if (key.length !== 32 || data.length < 17) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The app's `sign`: SHA256withRSA over "appid\ntimestamp\nnoncestr\nprepayid\n". */
export function clientSign(o: { appid: string; timestamp: string; noncestr: string; prepayid: string }, privateKey: KeyObject | string): string {
  return rsaSign(signedMessage(o.appid, o.timestamp, o.noncestr, o.prepayid), privateKey)
}
