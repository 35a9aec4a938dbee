import { createHmac } from 'node:crypto'
import { safeEqual } from './compare.js'

/** Alipay's signing content: non-empty fields except the excluded ones, sorted by key, raw values joined k=v&... */
export function alipaySignContent(params: Record<string, string>, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '' && params[k] !== undefined && params[k] !== null)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * The sandbox signs with HMAC-SHA256 under a shared key where the real Alipay uses RSA2 with a key pair;
 * the content signed is the same.
 */
export const ALIPAY_SANDBOX_SIGN_TYPE = 'HMAC-SHA256'

export function alipayHmac(content: string, key: string): string {
  return createHmac('sha256', key).update(content, 'utf8').digest('base64')
}

/** The app's order string: sign over the order fields (sign_type included), then every value URL-encoded. */
export function signOrderString(params: Record<string, string>, key: string): string {
  const sign = alipayHmac(alipaySignContent(params, ['sign']), key)
  return Object.keys({ ...params, sign })
    .sort()
    .map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : params[k])}`)
    .join('&')
}

/** Reads an order string back into its fields; null when a key repeats. */
export function parseOrderString(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) return null
    const k = part.slice(0, eq)
    if (k in fields) return null
    try {
      fields[k] = decodeURIComponent(part.slice(eq + 1))
    } catch {
      return null
    }
  }
  return fields
}

export function verifyOrderString(fields: Record<string, string>, key: string): boolean {
  return typeof fields.sign === 'string' && safeEqual(fields.sign, alipayHmac(alipaySignContent(fields, ['sign']), key))
}

/** A notification is verified without `sign` and `sign_type`, as Alipay documents. */
export function signNotification(fields: Record<string, string>, key: string): string {
  return alipayHmac(alipaySignContent(fields, ['sign', 'sign_type']), key)
}

export function verifyNotification(fields: Record<string, string>, key: string): boolean {
  return typeof fields.sign === 'string' && safeEqual(fields.sign, signNotification(fields, key))
}
