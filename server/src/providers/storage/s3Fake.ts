import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'

/**
 * A strict S3-compatible store on the loopback address, for the upload tests: one bucket, path-style addresses,
 * PUT / GET / HEAD / DELETE of objects. Every signed request is verified as S3 documents Signature Version 4
 * (canonical request, string to sign, signing key of date, region and service), with the payload hash checked
 * against the body. Like several S3-compatible stores it refuses the newer flexible checksums and aws-chunked
 * bodies, so a client that sends them fails here. Unsigned GET and HEAD read objects, as a public bucket does.
 */
export interface FakeS3 {
  endpoint: string
  /** Where stored objects are read without a signature: `publicUrl/key`. */
  publicUrl: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  objects: Map<string, StoredObject>
  /** Every refused request's error code, oldest first. */
  refusals: string[]
  close(): Promise<void>
}

export interface StoredObject {
  body: Buffer
  contentType: string
  cacheControl: string
}

class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** S3's URI encoding: every byte but the unreserved characters, upper-case hex. */
function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function canonicalQuery(search: URLSearchParams): string {
  return [...search]
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

const headerValue = (req: http.IncomingMessage, name: string) => {
  const v = req.headers[name]
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim().replace(/\s+/g, ' ')
}

const AUTH = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/

const UNSUPPORTED_HEADER = /^x-amz-(checksum-|sdk-checksum-algorithm$|trailer$)/

function verifySignature(s3: FakeS3, req: http.IncomingMessage, url: URL, body: Buffer): void {
  const m = AUTH.exec(headerValue(req, 'authorization'))
  if (!m) throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed')
  const [, keyId, day, region, service, signedList, signature] = m as unknown as string[]
  if (keyId !== s3.accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.')
  if (region !== s3.region || service !== 's3') throw new S3Error(400, 'AuthorizationHeaderMalformed', `the region '${region}' is wrong; expecting '${s3.region}'`)
  const amzDate = headerValue(req, 'x-amz-date')
  const at = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate)
  if (!at || amzDate.slice(0, 8) !== day) throw new S3Error(403, 'AccessDenied', 'x-amz-date is missing or does not match the credential scope')
  const sent = Date.UTC(+at[1]!, +at[2]! - 1, +at[3]!, +at[4]!, +at[5]!, +at[6]!)
  if (Math.abs(Date.now() - sent) > 15 * 60_000) throw new S3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.')

  const signed = signedList!.split(';')
  const amzHeaders = Object.keys(req.headers).filter((h) => h.startsWith('x-amz-'))
  if (!signed.includes('host') || amzHeaders.some((h) => !signed.includes(h))) {
    throw new S3Error(403, 'AccessDenied', 'host and every x-amz-* header must be signed')
  }
  const payloadHash = headerValue(req, 'x-amz-content-sha256')
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) {
    throw new S3Error(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.")
  }
  const path = url.pathname.split('/').map((seg) => uriEncode(decodeURIComponent(seg))).join('/')
  const canonicalRequest = [
    req.method,
    path,
    canonicalQuery(url.searchParams),
    ...signed.map((h) => `${h}:${headerValue(req, h)}`),
    '',
    signedList,
    payloadHash,
  ].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${s3.secretAccessKey}`, day!), region!), 's3'), 'aws4_request')
  const expected = createHmac('sha256', key).update(stringToSign).digest()
  if (!timingSafeEqual(expected, Buffer.from(signature!, 'hex'))) {
    throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
}

function refuseUnsupported(req: http.IncomingMessage): void {
  const encoding = headerValue(req, 'content-encoding')
  if (/aws-chunked/i.test(encoding) || headerValue(req, 'x-amz-content-sha256').startsWith('STREAMING-') || req.headers['x-amz-decoded-content-length']) {
    throw new S3Error(501, 'NotImplemented', 'A header you provided implies functionality that is not implemented')
  }
  const bad = Object.keys(req.headers).find((h) => UNSUPPORTED_HEADER.test(h) || h === 'x-amz-checksum-mode')
  if (bad) throw new S3Error(400, 'InvalidArgument', `Unsupported header '${bad}' received for this API call.`)
  if (req.method === 'PUT' && req.headers['content-length'] === undefined) {
    throw new S3Error(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.')
  }
}

function objectHeaders(o: StoredObject): Record<string, string> {
  return {
    'content-type': o.contentType,
    'content-length': String(o.body.length),
    'cache-control': o.cacheControl,
    etag: `"${createHash('md5').update(o.body).digest('hex')}"`,
  }
}

function handle(s3: FakeS3, req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fake')
  const [, bucket, ...rest] = url.pathname.split('/')
  const key = decodeURIComponent(rest.join('/'))
  if (bucket !== s3.bucket) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist')
  refuseUnsupported(req)
  const signedRequest = req.headers.authorization !== undefined
  if (signedRequest) verifySignature(s3, req, url, body)
  else if (req.method !== 'GET' && req.method !== 'HEAD') throw new S3Error(403, 'AccessDenied', 'Access Denied')
  if (!key) throw new S3Error(400, 'InvalidRequest', 'only object requests are served here')

  const found = s3.objects.get(key)
  switch (req.method) {
    case 'PUT': {
      const stored = { body, contentType: headerValue(req, 'content-type') || 'binary/octet-stream', cacheControl: headerValue(req, 'cache-control') }
      s3.objects.set(key, stored)
      res.writeHead(200, { etag: objectHeaders(stored).etag }).end()
      return
    }
    case 'GET':
    case 'HEAD':
      if (!found) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.')
      res.writeHead(200, objectHeaders(found))
      res.end(req.method === 'GET' ? found.body : undefined)
      return
    case 'DELETE':
      s3.objects.delete(key)
      res.writeHead(204).end()
      return
    default:
      throw new S3Error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
  }
}

export async function startFakeS3(o: { bucket?: string; region?: string } = {}): Promise<FakeS3> {
  const server = http.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const bucket = o.bucket ?? 'verdimart-uploads'
  const s3: FakeS3 = {
    endpoint,
    publicUrl: `${endpoint}/${bucket}`,
    bucket,
    region: o.region ?? 'cn-north-1',
    accessKeyId: 'AKIDFAKE0000EXAMPLE',
    secretAccessKey: 'fake-secret-0d5c1e9f7b2a4c68a1e3',
    objects: new Map(),
    refusals: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  server.on('request', (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      try {
        handle(s3, req, Buffer.concat(chunks), res)
      } catch (err) {
        if (!(err instanceof S3Error)) throw err
        s3.refusals.push(err.code)
        const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${err.code}</Code><Message>${err.message}</Message><RequestId>fake</RequestId></Error>`
        res.writeHead(err.status, { 'content-type': 'application/xml' })
        res.end(req.method === 'HEAD' ? undefined : xml)
      }
    })
  })
  return s3
}

/** The settings that point the server's object store at a fake. */
export function s3Env(s3: FakeS3, extra: Record<string, string> = {}): Record<string, string> {
  return {
    UPLOAD_STORE: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: s3.region,
    S3_BUCKET: s3.bucket,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    S3_PUBLIC_URL: s3.publicUrl,
    ...extra,
  }
}

/** Call at the top of a describe block: one fake for its tests, started before them and closed after them. */
export function fakeS3ForTests(): () => FakeS3 {
  let s3: FakeS3 | undefined
  beforeAll(async () => {
    s3 = await startFakeS3()
  })
  afterAll(() => s3?.close())
  return () => s3!
}
