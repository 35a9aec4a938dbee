import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'

/**
 * A stand-in for Alibaba Cloud's SMS gateway in tests, on the loopback address. It checks every request the way the
 * gateway documents its V3 signature (ACS3-HMAC-SHA256: canonical request, hashed payload, signed headers, a date
 * within 15 minutes, a nonce used once) and answers SendSms as the gateway does.
 */

/** What SendSms answers next: the gateway's OK, a refusal code with its message, an HTTP 503, or nothing at all. */
export type FakeSmsAnswer = 'ok' | { code: string; message: string } | 'unavailable' | 'hang'

export interface FakeSmsRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: string
}

export interface FakeAliyunSms {
  /** host:port, for ALIYUN_SMS_ENDPOINT=http://<endpoint>. */
  endpoint: string
  answer: FakeSmsAnswer
  /** Every request as it arrived. */
  requests: FakeSmsRequest[]
  /** The gateway's refusals of signatures and keys, by their error code (SignatureDoesNotMatch, ...). */
  refused: string[]
  /** SendSms requests that passed the signature check, with their parameters, whatever was answered. */
  sent: { PhoneNumbers: string; SignName: string; TemplateCode: string; TemplateParam: Record<string, string> }[]
  /** Sends a recorded request again, changed by `edit`; answers the status and body. */
  replay(request: FakeSmsRequest, edit?: (r: FakeSmsRequest) => void): Promise<{ status: number; body: Record<string, string> }>
  close(): Promise<void>
}

const ALGORITHM = 'ACS3-HMAC-SHA256'
const REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']
const DATE_SKEW_MS = 15 * 60_000

const sha256 = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')

/** RFC 3986 percent-encoding as the gateway canonicalises names and values (space %20, * %2A, ~ kept). */
function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function queryOf(url: string): [string, string][] {
  const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  if (q === '') return []
  return q.split('&').map((pair) => {
    const i = pair.indexOf('=')
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, '%20'))
    return i < 0 ? [decode(pair), ''] : [decode(pair.slice(0, i)), decode(pair.slice(i + 1))]
  })
}

function canonicalRequest(r: FakeSmsRequest, signedHeaders: string[]): string {
  const path = r.url.split('?')[0] || '/'
  const query = queryOf(r.url)
    .map(([k, v]) => [percentEncode(k), percentEncode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const headers = signedHeaders.map((h) => `${h}:${(r.headers[h] ?? '').trim()}\n`).join('')
  return [r.method, path, query, headers, signedHeaders.join(';'), sha256(r.body)].join('\n')
}

type Refusal = { status: number; code: string; message: string }

/** The gateway's signature check; null when the request is genuine. */
function refusalOf(r: FakeSmsRequest, keys: Map<string, string>, nonces: Set<string>, now: number): Refusal | null {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(r.headers.authorization ?? '')
  if (!auth) return { status: 400, code: 'IncompleteSignature', message: 'The request signature does not conform to Aliyun standards.' }
  const [, keyId, signedList, signature] = auth
  const secret = keys.get(keyId)
  if (secret === undefined) return { status: 404, code: 'InvalidAccessKeyId.NotFound', message: 'Specified access key is not found.' }
  const signed = signedList.split(';')
  const sorted = [...signed].sort()
  const unsignedAcs = Object.keys(r.headers).filter((h) => h.startsWith('x-acs-') && !signed.includes(h))
  if (REQUIRED_SIGNED.some((h) => !signed.includes(h)) || unsignedAcs.length > 0 || signed.join(';') !== sorted.join(';')) {
    return { status: 400, code: 'IncompleteSignature', message: 'The request signature does not conform to Aliyun standards.' }
  }
  if (r.headers['x-acs-content-sha256'] !== sha256(r.body)) {
    return { status: 400, code: 'SignatureDoesNotMatch', message: 'Specified signature is not matched with our calculation.' }
  }
  const date = Date.parse(r.headers['x-acs-date'] ?? '')
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(r.headers['x-acs-date'] ?? '') || Math.abs(now - date) > DATE_SKEW_MS) {
    return { status: 400, code: 'InvalidTimeStamp.Expired', message: 'Specified time stamp or date value is expired.' }
  }
  const stringToSign = `${ALGORITHM}\n${sha256(canonicalRequest(r, signed))}`
  const expected = createHmac('sha256', secret).update(stringToSign).digest()
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return { status: 400, code: 'SignatureDoesNotMatch', message: 'Specified signature is not matched with our calculation.' }
  }
  const nonce = r.headers['x-acs-signature-nonce']
  if (nonces.has(nonce)) return { status: 400, code: 'SignatureNonceUsed', message: 'Specified signature nonce was used already.' }
  nonces.add(nonce)
  return null
}

export async function startFakeAliyunSms(keys: Record<string, string>, now: () => number = Date.now): Promise<FakeAliyunSms> {
  const keyMap = new Map(Object.entries(keys))
  const nonces = new Set<string>()
  const send = (res: http.ServerResponse, status: number, body: Record<string, string>) => {
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body))
  }

  const fake: FakeAliyunSms = {
    endpoint: '',
    answer: 'ok',
    requests: [],
    refused: [],
    sent: [],
    async replay(request, edit) {
      const copy: FakeSmsRequest = { ...request, headers: { ...request.headers } }
      edit?.(copy)
      copy.headers['content-length'] = String(Buffer.byteLength(copy.body))
      return new Promise((resolve, reject) => {
        const req = http.request(`http://${fake.endpoint}${copy.url}`, { method: copy.method, headers: copy.headers }, (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, string> }))
        })
        req.on('error', reject)
        req.end(copy.body)
      })
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }

  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : (v ?? '')]))
      const r: FakeSmsRequest = { method: req.method ?? '', url: req.url ?? '/', headers, body }
      fake.requests.push(r)
      const requestId = randomUUID().toUpperCase()
      const refusal = refusalOf(r, keyMap, nonces, now())
      if (refusal) {
        fake.refused.push(refusal.code)
        return send(res, refusal.status, { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: refusal.code, Message: refusal.message })
      }
      if (headers['x-acs-action'] !== 'SendSms' || headers['x-acs-version'] !== '2017-05-25') {
        return send(res, 404, { RequestId: requestId, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' })
      }
      const p = Object.fromEntries([...queryOf(r.url), ...queryOf(`?${body}`)])
      fake.sent.push({ PhoneNumbers: p.PhoneNumbers, SignName: p.SignName, TemplateCode: p.TemplateCode, TemplateParam: JSON.parse(p.TemplateParam ?? '{}') })
      const answer = fake.answer
      if (answer === 'hang') return
      if (answer === 'unavailable') {
        return send(res, 503, { RequestId: requestId, Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' })
      }
      if (answer === 'ok') return send(res, 200, { Message: 'OK', RequestId: requestId, Code: 'OK', BizId: `${Date.now()}^0` })
      send(res, 200, { Message: answer.message, RequestId: requestId, Code: answer.code })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.endpoint = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}
