import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addUser } from '../user/testing.js'
import { UploadRefusal } from './service.js'
import { FAKE_POSTER, fakeFfmpeg, storeKinds, storeUnderTest } from './testStores.js'
import { fakeMp4, fakeWebm } from './videoFixtures.js'

const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()
const demoClip = fs.readFileSync(path.resolve(import.meta.dirname, '../../../../app/public/static/demo/video/apple.mp4'))
const WITHOUT_TOOLS = { FFPROBE_PATH: '/nonexistent/ffprobe', FFMPEG_PATH: '/nonexistent/ffmpeg' }

describe.each(storeKinds)('video uploads (%s store)', (storeKind) => {
  let t: TestApp
  afterEach(() => t?.close())
  const store = storeUnderTest(storeKind)
  const withFakeFfmpeg = fakeFfmpeg()
  const app = (env: Record<string, string> = {}) => makeTestApp('sqlite', { ...store.env(), ...env })
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)

  async function upload(bytes: Buffer, filename: string, token: string) {
    const boundary = 'vmvideo'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/plugs/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload,
    })
    return { status: res.statusCode, body: res.json() as { url: string; message: string } }
  }
  const rows = () => t.ctx.db.selectFrom('uploads').selectAll().orderBy('name').execute()
  const stored = () => store.stored(t)

  it.each([
    ['an MP4 over 30 s', fakeMp4(30.5), 'v.mp4'],
    ['a QuickTime movie over 30 s', fakeMp4(31, { brand: 'qt  ', moovLast: true }), 'v.mov'],
    ['a WebM stating 31 s', fakeWebm(31), 'v.webm'],
  ])('should refuse %s and keep nothing of it', async (_name, bytes, filename) => {
    t = await app(WITHOUT_TOOLS)
    const { token } = await addUser(t.ctx, 2)
    expect(await upload(bytes, filename, token)).toEqual({ status: 400, body: { url: '', message: UploadRefusal.tooLong } })
    expect(stored()).toEqual([])
    expect(await rows()).toEqual([])
  })

  it('should keep a 30 s MP4 and a recorder WebM without a stated length, recording who stored them', async () => {
    t = await app(WITHOUT_TOOLS)
    const user = await addUser(t.ctx, 2)
    const mp4 = await upload(fakeMp4(30), 'v.mp4', user.token)
    const webm = await upload(fakeWebm(null), 'blob', user.token)
    expect([mp4.status, webm.status]).toEqual([200, 200])
    const byName = new Map((await rows()).map((r) => [r.name, r]))
    expect(byName.get(nameOf(mp4.body.url))).toMatchObject({ user_id: user.id, media: 'video', duration_ms: 30000, poster: '' })
    expect(byName.get(nameOf(webm.body.url))).toMatchObject({ user_id: user.id, media: 'video', duration_ms: null, poster: '' })
    expect(webm.body.url).toMatch(/\.webm$/)
    expect(stored().sort()).toEqual([nameOf(mp4.body.url), nameOf(webm.body.url)].sort())
    expect((await store.read(t, webm.body.url)).body.equals(fakeWebm(null))).toBe(true)
  })

  it('should store the poster frame beside the kept video and record it as a picture of the same merchant', async () => {
    t = await app(withFakeFfmpeg)
    const user = await addUser(t.ctx, 2)
    const clip = fakeMp4(12)
    const res = await upload(clip, 'clip.mp4', user.token)
    expect(res.status).toBe(200)
    const video = (await rows()).find((r) => r.media === 'video')!
    const posterUrl = video.poster
    expect(video).toMatchObject({ name: nameOf(res.body.url), user_id: user.id, duration_ms: 12000 })
    expect(posterUrl).toBe(res.body.url.replace(nameOf(res.body.url), nameOf(posterUrl)))
    expect(nameOf(posterUrl)).toMatch(/^[A-Za-z0-9_-]{22}\.jpg$/)
    expect((await rows()).find((r) => r.name === nameOf(posterUrl))).toMatchObject({ user_id: user.id, media: 'image' })
    expect(stored().sort()).toEqual([nameOf(res.body.url), nameOf(posterUrl)].sort())
    expect(await store.read(t, posterUrl)).toMatchObject({ status: 200, type: 'image/jpeg', body: FAKE_POSTER })
    expect((await store.read(t, res.body.url)).body.equals(clip)).toBe(true)
  })

  it('should make no poster for a video it refuses', async () => {
    t = await app(withFakeFfmpeg)
    const { token } = await addUser(t.ctx, 2)
    expect((await upload(fakeMp4(31), 'v.mp4', token)).status).toBe(400)
    expect(stored()).toEqual([])
    expect(await rows()).toEqual([])
  })

  it('should record a picture as an image of its uploader', async () => {
    t = await app(WITHOUT_TOOLS)
    const user = await addUser(t.ctx)
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const res = await upload(png, 'p.png', user.token)
    expect(await rows()).toEqual([expect.objectContaining({ name: nameOf(res.body.url), user_id: user.id, media: 'image' })])
  })

  it.skipIf(!hasFfmpeg)('should make a poster frame with ffmpeg and record it as an image of the same merchant', async () => {
    t = await app()
    const user = await addUser(t.ctx, 2)
    const res = await upload(demoClip, 'clip.mp4', user.token)
    expect(res.status).toBe(200)
    const video = (await rows()).find((r) => r.media === 'video')!
    expect(video).toMatchObject({ user_id: user.id, duration_ms: 4000, poster: expect.stringMatching(/\/[A-Za-z0-9_-]+\.jpg$/) })
    const posterName = nameOf(video.poster)
    expect((await store.read(t, video.poster)).body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect((await rows()).find((r) => r.name === posterName)).toMatchObject({ user_id: user.id, media: 'image' })
  })
})
