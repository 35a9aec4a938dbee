import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../user/testing.js'
import { UploadRefusal } from './service.js'
import { storeCases, storeUnderTest } from './testStores.js'

/** A real 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0mp42isom', 'latin1')])
const MB = 1024 * 1024

interface Part {
  name: string
  value: Buffer | string
  filename?: string
  type?: string
}

function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----vmtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)])

describe.each(storeCases)('uploads (%s, %s store)', (kind, storeKind) => {
  let t: TestApp
  afterEach(() => t?.close())
  const store = storeUnderTest(storeKind)
  const app = (env: Record<string, string> = {}) => makeTestApp(kind, { ...store.env(), ...env })
  const local = storeKind === 'local'

  const upload = async (parts: Part[], token?: string) => {
    const { payload, contentType } = multipart(parts)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/plugs/upload',
      headers: { 'content-type': contentType, ...(token !== undefined ? { token } : {}) },
      payload,
    })
    return { status: res.statusCode, body: res.json() }
  }
  const file = (value: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ name: 'file', value, filename, type })
  /** Stored names, and any staging file left behind. */
  const storedFiles = () => store.stored(t)
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)

  it('should store a real PNG under a random name and serve it back with our type, byte for byte', async () => {
    t = await app()
    const { token } = await addUser(t.ctx)
    // The app also sends a text field named "file" with the local path.
    const res = await upload([{ name: 'file', value: 'wxfile://tmp/photo.png' }, file(PNG, 'photo.html', 'text/html')], token)
    const base = local ? '/uploads/' : `${store.fake()!.publicUrl}/`
    expect(res).toEqual({ status: 200, body: { url: expect.stringMatching(/\/[A-Za-z0-9_-]{22}\.png$/), message: '上传成功' } })
    expect(res.body.url).toBe(`${base}${nameOf(res.body.url)}`)
    expect(storedFiles()).toEqual([nameOf(res.body.url)])

    const served = await store.read(t, res.body.url)
    expect(served).toMatchObject({ status: 200, type: 'image/png', cache: 'public, max-age=31536000, immutable' })
    expect(served.body.equals(PNG)).toBe(true)
    if (local) expect((await t.app.inject({ method: 'GET', url: res.body.url })).headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('should refuse %s and keep nothing', async (_name, value) => {
    t = await app()
    const { token } = await addUser(t.ctx)
    expect(await upload([file(value)], token)).toEqual({ status: 400, body: { url: '', message: UploadRefusal.badType } })
    expect(storedFiles()).toEqual([])
  })

  it('should apply the size limit of the detected kind', async () => {
    t = await app({ UPLOAD_MAX_IMAGE_MB: '1', UPLOAD_MAX_VIDEO_MB: '2' })
    const { token } = await addUser(t.ctx)
    const bigPng = padded(PNG, MB + 1)
    expect(await upload([file(bigPng)], token)).toEqual({ status: 413, body: { url: '', message: '图片不能超过1MB' } })
    expect(storedFiles()).toEqual([])
    expect((await upload([file(padded(PNG, MB))], token)).status).toBe(200)

    const video = await upload([file(padded(MP4_HEAD, 1.5 * MB), 'clip.png', 'image/png')], token)
    expect(video).toMatchObject({ status: 200, body: { url: expect.stringMatching(/\.mp4$/) } })
    expect(await upload([file(padded(MP4_HEAD, 2 * MB + 1), 'clip.mp4', 'video/mp4')], token)).toEqual({
      status: 413,
      body: { url: '', message: '视频不能超过2MB' },
    })
    expect(storedFiles()).toHaveLength(2)
  })

  it.runIf(local)('should serve byte ranges of a video', async () => {
    t = await app()
    const { token } = await addUser(t.ctx)
    const clip = padded(MP4_HEAD, 4096)
    const { body } = await upload([file(clip, 'clip.mp4', 'video/mp4')], token)
    const res = await t.app.inject({ method: 'GET', url: body.url, headers: { range: 'bytes=4-11' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe('bytes 4-11/4096')
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.body).toBe('ftypmp42')
  })

  it('should refuse a body without a file part', async () => {
    t = await app()
    const { token } = await addUser(t.ctx)
    expect(await upload([{ name: 'file', value: 'wxfile://tmp/photo.png' }], token)).toEqual({
      status: 400,
      body: { url: '', message: UploadRefusal.noFile },
    })
  })

  it.each([
    ['no token', undefined, 405, '请先登录'],
    ['an unknown token', 'nope', 405, '请先登录'],
  ])('should refuse %s with a non-200 status and store nothing', async (_name, token, code, info) => {
    t = await app()
    expect(await upload([file(PNG)], token)).toEqual({ status: 401, body: { code, info, url: '', message: info } })
    expect(storedFiles()).toEqual([])
  })

  it('should answer an expired session with "登录超时"', async () => {
    t = await app()
    const { token } = await addUser(t.ctx)
    t.clock.advance(2 * 86_400_000)
    expect(await upload([file(PNG)], token)).toMatchObject({ status: 401, body: { code: 401, info: '登录超时', url: '' } })
    expect(storedFiles()).toEqual([])
  })

  it.each([
    '/uploads/..%2Ftest.sqlite',
    '/uploads/%2e%2e/test.sqlite',
    '/uploads/../test.sqlite',
    '/uploads/..%5Ctest.sqlite',
    '/uploads/',
    '/uploads/.part-0',
    '/uploads/x.png%00.html',
  ])('should not serve %s', async (url) => {
    t = await app()
    fs.writeFileSync(`${t.ctx.config.uploadDir}/.part-0`, 'partial')
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite')
    expect(res.body).not.toContain('partial')
  })
})
