import { createPrivateKey } from 'node:crypto'
import { authorization, checkSignature, newNonce } from './crypto.js'
import { platformKeys, type PlatformKeys } from './keys.js'
import type { WxpaySettings } from './settings.js'

/** No definite answer (time-out, network, 5xx, an answer that does not verify): nothing is known, ask again later. */
export class NoAnswer extends Error {}

export interface WxAnswer {
  status: number
  /** The parsed body; `{}` for an empty one. */
  json: Record<string, unknown>
}

export interface WxClient {
  keys: PlatformKeys
  /** A signed request; only an answer whose signature verifies is returned. */
  call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<WxAnswer>
  /** A bill file: signed request, unsigned answer (the caller checks its hash); only from our own base address. */
  download(url: string): Promise<Buffer>
}

export const WX_TIMEOUT_MS = 10_000

export function wxClient(settings: WxpaySettings, o: { now: () => number; timeoutMs?: number }): WxClient {
  const privateKey = createPrivateKey(settings.privateKey.reveal())
  const timeoutMs = o.timeoutMs ?? WX_TIMEOUT_MS

  async function send(method: string, url: URL, body: string, accept: string) {
    const auth = authorization({
      mchid: settings.mchid,
      serialNo: settings.serialNo,
      privateKey,
      method,
      pathAndQuery: url.pathname + url.search,
      body,
      timestamp: Math.floor(o.now() / 1000),
      nonce: newNonce(),
    })
    try {
      return await fetch(url, {
        method,
        headers: { authorization: auth, accept, 'user-agent': 'verdimart', ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body || undefined,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      throw new NoAnswer(`wxpay ${method} ${url.pathname}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  async function raw(method: string, pathAndQuery: string, payload?: unknown) {
    const url = new URL(settings.baseUrl + pathAndQuery)
    const res = await send(method, url, payload === undefined ? '' : JSON.stringify(payload), 'application/json')
    const headers: Record<string, string | undefined> = {}
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
    const body = await res.text().catch(() => {
      throw new NoAnswer(`wxpay ${method} ${url.pathname}: the answer broke off`)
    })
    return { status: res.status, headers, body }
  }

  const keys = platformKeys({
    publicKey: settings.publicKey ? { id: settings.publicKey.id, pem: settings.publicKey.pem.reveal() } : null,
    apiV3Key: settings.apiV3Key.reveal(),
    now: o.now,
    fetchCertificates: () => raw('GET', '/v3/certificates'),
  })

  return {
    keys,
    async call(method, pathAndQuery, payload) {
      const answer = await raw(method, pathAndQuery, payload)
      const where = `wxpay ${method} ${pathAndQuery.split('?')[0]}`
      if (answer.status >= 500) throw new NoAnswer(`${where}: HTTP ${answer.status}`)
      const serial = answer.headers['wechatpay-serial']
      if (serial) await keys.resolve(serial)
      const check = checkSignature(answer.headers, answer.body, keys.keyOf, o.now())
      if (check !== 'ok') throw new NoAnswer(`${where}: answer not verified (${check}), HTTP ${answer.status}`)
      let json: Record<string, unknown> = {}
      if (answer.body) {
        try {
          json = JSON.parse(answer.body)
        } catch {
          throw new NoAnswer(`${where}: answer not JSON, HTTP ${answer.status}`)
        }
      }
      return { status: answer.status, json }
    },
    async download(link) {
      const url = new URL(link)
      if (url.origin !== new URL(settings.baseUrl).origin) throw new Error(`wxpay: bill link outside ${new URL(settings.baseUrl).origin}`)
      const res = await send('GET', url, '', '*/*')
      if (res.status !== 200) throw new NoAnswer(`wxpay bill download: HTTP ${res.status}`)
      return Buffer.from(await res.arrayBuffer())
    },
  }
}

/** A definite refusal's words: WeChat Pay answers `{code, message}` with a 4xx status. */
export function wxError(answer: WxAnswer): string {
  return `${String(answer.json.code ?? `HTTP ${answer.status}`)}: ${String(answer.json.message ?? '')}`.slice(0, 200)
}
