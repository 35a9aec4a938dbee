import { createHash, createHmac } from 'node:crypto'
import { safeEqual } from './compare.js'

/** WeChat Pay API v2 signing: every non-empty field but `sign`, sorted by key, joined, then `&key=`. */
export type WxSignType = 'MD5' | 'HMAC-SHA256'

export function wxSignString(params: Record<string, string>, key: string): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '' && params[k] !== undefined && params[k] !== null)
    .sort()
    .map((k) => `${k}=${params[k]}`)
  return `${pairs.join('&')}&key=${key}`
}

export function wxSign(params: Record<string, string>, key: string, type: WxSignType = 'MD5'): string {
  const text = wxSignString(params, key)
  const digest = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8')
  return digest.digest('hex').toUpperCase()
}

/** Checks the `sign` of a set of fields as received, unknown fields included. */
export function wxVerify(params: Record<string, string>, key: string): boolean {
  const type: WxSignType = params.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5'
  return typeof params.sign === 'string' && safeEqual(params.sign, wxSign(params, key, type))
}

const escaped = (v: string) => v.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c] ?? c)
const xmlText = (v: string) => (/^\d+$/.test(v) ? v : v.includes(']]>') ? escaped(v) : `<![CDATA[${v}]]>`)

/** The flat XML WeChat Pay v2 speaks. */
export function toWxXml(params: Record<string, string>): string {
  return `<xml>${Object.entries(params)
    .map(([k, v]) => `<${k}>${xmlText(v)}</${k}>`)
    .join('')}</xml>`
}

/** Reads flat `<xml><k>v</k>...</xml>` (CDATA or plain text); null when it is not that shape. */
export function fromWxXml(xml: string): Record<string, string> | null {
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(xml)
  if (!body) return null
  const fields: Record<string, string> = {}
  const element = /<([A-Za-z_]\w*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g
  for (const m of body[1].matchAll(element)) {
    if (m[1] in fields) return null
    fields[m[1]] = m[2] ?? decodeEntities(m[3] ?? '')
  }
  return body[1].replace(element, '').trim() === '' ? fields : null
}

function decodeEntities(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[e] ?? '')
}
