import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { seed } from './seed/index.js'

/** A built app as Vite leaves it: hashed assets with their pre-compressed twins, public files, index.html. */
function writeBuild(dir: string): { script: string } {
  const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(dir, 'static'), { recursive: true })
  const index = `<!doctype html><script type="module" src="/assets/index-AbC123.js"></script>${' '.repeat(1200)}`
  for (const [name, body] of [['index.html', index], ['assets/index-AbC123.js', script]]) {
    fs.writeFileSync(path.join(dir, name), body)
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(body))
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(body))
  }
  fs.writeFileSync(path.join(dir, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  fs.writeFileSync(path.join(dir, 'static/notes.txt'), 'n'.repeat(4000))
  fs.writeFileSync(path.join(dir, '.sources'), 'stamp')
  return { script }
}

describe('serving the built app', () => {
  let t: TestApp
  let script: string
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-dist-'))
    ;({ script } = writeBuild(dir))
    t = await makeTestApp('sqlite', { APP_DIST: dir })
    await seed(t.ctx)
  })
  afterAll(() => t?.close())

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=86400'],
  ])('should serve %s with cache-control %s', async (url, cacheControl) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('should send the pre-compressed %s file to a client that accepts it', async (encoding, decode) => {
    for (const url of ['/', '/assets/index-AbC123.js']) {
      const res = await get(url, { 'accept-encoding': encoding })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(url === '/' ? 'no-cache' : 'public, max-age=31536000, immutable')
      if (url !== '/') expect(decode(res.rawPayload).toString()).toBe(script)
    }
  })

  it('should send the plain file to a client that accepts no encoding', async () => {
    const res = await get('/assets/index-AbC123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  // A shared cache in front (a proxy, a CDN) would otherwise hand the Brotli body to a client that cannot read it.
  it.each(['/', '/assets/index-AbC123.js', '/static/logo.png'])('should say that %s varies by the accepted encoding', async (url) => {
    for (const encoding of ['br', '']) expect((await get(url, encoding ? { 'accept-encoding': encoding } : {})).headers.vary).toBe('accept-encoding')
  })

  // The build compresses what it writes; compressing per request would cost a start its first page's time.
  it('should send a built file the build left uncompressed as it is', async () => {
    const res = await get('/static/notes.txt', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('n'.repeat(4000))
  })

  it('should not serve the build stamp', async () => {
    expect((await get('/.sources')).statusCode).not.toBe(200)
  })

  it('should compress a large API answer, and leave a small one as it is', async () => {
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/goods/good_list',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ index: 1, page: 1, limit: 20 }),
    })
    const small = await t.app.inject({ method: 'POST', url: '/api/login/loginInfo', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
    expect(big.headers['content-encoding']).toBe('gzip')
    const answer = JSON.parse(zlib.gunzipSync(big.rawPayload).toString())
    expect(answer).toMatchObject({ code: 200 })
    expect(answer.data.length).toBeGreaterThan(1)
  })
})
