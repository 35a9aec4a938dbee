import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Smaller answers go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024
/** Up to this size an answer is compressed on the spot (well under a millisecond); larger ones on the thread pool. */
const COMPRESS_SYNC_UP_TO = 64 * 1024

type Zip = (text: string, options: zlib.ZlibOptions | zlib.BrotliOptions, done: zlib.CompressCallback) => void
type ZipSync = (text: string, options: zlib.ZlibOptions | zlib.BrotliOptions) => Buffer

// Brotli at a low quality: the default (11) costs milliseconds per answer.
const encoders: Record<'br' | 'gzip', { sync: ZipSync; onPool: Zip; options: zlib.ZlibOptions | zlib.BrotliOptions }> = {
  br: { sync: zlib.brotliCompressSync, onPool: zlib.brotliCompress, options: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } },
  gzip: { sync: zlib.gzipSync, onPool: zlib.gzip, options: {} },
}
const encodings = Object.keys(encoders) as (keyof typeof encoders)[]

function compress(encoding: keyof typeof encoders, text: string, size: number): Buffer | Promise<Buffer> {
  const { sync, onPool, options } = encoders[encoding]
  if (size <= COMPRESS_SYNC_UP_TO) return sync(text, options)
  return new Promise((resolve, reject) => onPool(text, options, (err, out) => (err ? reject(err) : resolve(out))))
}

/**
 * A JSON answer's body, compressed when it is large enough and the client takes Brotli or gzip, with its headers
 * set on the reply. Done here rather than in an onSend hook: the hooks ran on every answer, most of them small.
 */
export function jsonBody(req: FastifyRequest, reply: FastifyReply, value: unknown): string | Buffer | Promise<Buffer> {
  const json = JSON.stringify(value)
  reply.header('content-type', 'application/json; charset=utf-8')
  // A UTF-16 unit is at most three bytes, so most small answers are known small without counting.
  const size = json.length < COMPRESS_FROM / 3 ? 0 : Buffer.byteLength(json)
  if (size < COMPRESS_FROM) return json
  reply.header('vary', 'accept-encoding')
  const accepted = req.headers['accept-encoding']
  const encoding = accepted ? negotiate(accepted, encodings) : null
  if (!encoding) return json
  reply.header('content-encoding', encoding)
  return compress(encoding, json, size)
}
