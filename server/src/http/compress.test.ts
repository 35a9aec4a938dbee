/*
 * Checks `jsonBody` through a small Fastify app whose single route returns a string of a requested
 * size. Requests are injected without a network socket, and each body is decoded by the encoding
 * its headers claim, so a wrong header or damaged bytes fail the comparison. The cases cover
 * negotiation, the size threshold in bytes, and the thread-pool path.
 */
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonBody } from './compress.js'

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
}

describe('JSON answers, compressed when large', () => {
  const app = Fastify()
  // The answer is a string of the asked length, in the asked character: its JSON is two bytes more.
  app.get('/answer', async (req, reply) => {
    const { size, char } = req.query as { size: string; char?: string }
    return jsonBody(req, reply, (char ?? 'a').repeat(Number(size)))
  })
  beforeAll(() => app.ready())
  afterAll(() => app.close())

  // An undefined `acceptEncoding` leaves the header out, which is a different case from sending it
  // empty.
  const get = (size: number, acceptEncoding?: string, char?: string) =>
    app.inject({
      method: 'GET',
      url: '/answer',
      query: { size: String(size), ...(char ? { char } : {}) },
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })
  const decoded = (res: Awaited<ReturnType<typeof get>>) => {
    const encoding = res.headers['content-encoding'] as string | undefined
    return JSON.parse((encoding ? decoders[encoding]!(res.rawPayload) : res.rawPayload).toString())
  }

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('should answer accept-encoding %j with %s', async (accepted, encoding) => {
    const res = await get(5000, accepted)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Expected even on the uncompressed rows: at this size the answer depends on the request
    // header.
    expect(res.headers.vary).toBe('accept-encoding')
    expect(decoded(res)).toBe('a'.repeat(5000))
    if (encoding) expect(res.rawPayload.length).toBeLessThan(200)
  })

  // Quotes included, 1022 letters make 1024 bytes and 341 three-byte characters make 1025, while
  // 340 make 1022 and stay plain.
  it.each([
    ['ASCII, one byte short', 1021, 'a', undefined],
    ['ASCII, at the threshold', 1022, 'a', 'br'],
    // 341 characters of three bytes each: short as a string, over the threshold in bytes.
    ['three-byte characters', 341, '鲜', 'br'],
    ['three-byte characters, one byte short', 340, '鲜', undefined],
  ])('should count bytes, not characters: %s', async (_name, size, char, encoding) => {
    const res = await get(size, 'br', char)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Below the threshold the header is not consulted, so `vary` is absent.
    expect(res.headers.vary).toBe(encoding ? 'accept-encoding' : undefined)
    expect(decoded(res)).toBe(char.repeat(size))
  })

  it.each(['br', 'gzip'])('should compress an answer too large to compress on the spot (%s)', async (encoding) => {
    // 900,002 bytes of JSON, far above the 65,536 compressed synchronously, so the handler returns
    // a promise.
    const res = await get(300_000, encoding, '菜')
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decoded(res)).toBe('菜'.repeat(300_000))
  })
})
