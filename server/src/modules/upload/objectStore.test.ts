import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { fakeS3ForTests, s3Env } from '../../providers/storage/s3Fake.js'
import { addGoods } from '../order/testing.js'
import { addUser } from '../user/testing.js'
import { ProfileRefusal } from '../user/service.js'
import { GoodsRefusal } from '../shop/goodsInput.js'
import { addMerchant } from '../shop/testing.js'
import { KINDS } from './kinds.js'
import { UploadRefusal } from './service.js'
import { fakeFfmpeg } from './testStores.js'
import { fakeMp4, fakeWebm } from './videoFixtures.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const sample = (head: string | number[], size: number) => {
  const b = Buffer.alloc(size)
  for (let i = 0; i < size; i++) b[i] = (i * 31 + 7) & 0xff
  ;(typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b)
  return b
}
const FILES: [string, Buffer][] = [
  ['png', PNG],
  ['jpg', sample([0xff, 0xd8, 0xff, 0xe0], 70_000)],
  ['gif', sample('GIF89a', 3_000)],
  ['webp', sample('RIFF\0\0\0\0WEBPVP8 ', 5_000)],
  // Several megabytes in one request: some stores answered 200 and kept 0 bytes of a chunked body.
  ['mp4', Buffer.concat([fakeMp4(10), sample([0], 6 * 1024 * 1024)])],
  ['mov', fakeMp4(5, { brand: 'qt  ', moovLast: true })],
  ['webm', fakeWebm(null)],
]
const NO_TOOLS = { FFPROBE_PATH: '/nonexistent/ffprobe', FFMPEG_PATH: '/nonexistent/ffmpeg' }

describe.each(databases)('uploads in an S3-compatible store (%s)', (kind) => {
  const s3 = fakeS3ForTests()
  let t: TestApp
  afterEach(() => t?.close())
  const withFakeFfmpeg = fakeFfmpeg()

  const app = async (env: Record<string, string> = {}, logStream?: { write(line: string): void }) => {
    s3().objects.clear()
    t = await makeTestApp(kind, { ...s3Env(s3()), ...NO_TOOLS, ...env }, {}, logStream ? { logStream } : {})
    return t
  }
  async function upload(bytes: Buffer, token: string) {
    const boundary = 'vmstore'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({ method: 'POST', url: '/api/plugs/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload })
    return { status: res.statusCode, body: res.json() as { url: string; message: string } }
  }
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
  const staging = () => fs.readdirSync(t.ctx.config.uploadDir)

  it('should keep every upload in the bucket under the public address, each read back byte for byte', async () => {
    await app()
    const merchant = await addUser(t.ctx, 2)
    const sent = new Map<string, { bytes: Buffer; ext: string }>()
    for (const [ext, bytes] of FILES) {
      const res = await upload(bytes, merchant.token)
      expect(res).toEqual({ status: 200, body: { url: expect.stringMatching(new RegExp(`^${s3().publicUrl}/[A-Za-z0-9_-]{22}\\.${ext}$`)), message: '上传成功' } })
      sent.set(nameOf(res.body.url), { bytes, ext })
    }
    expect([...s3().objects.keys()].sort()).toEqual([...sent.keys()].sort())
    for (const name of s3().objects.keys()) {
      const res = await fetch(`${s3().publicUrl}/${name}`)
      const { bytes, ext } = sent.get(name)!
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, KINDS[ext as keyof typeof KINDS].contentType, 'public, max-age=31536000, immutable'])
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    }
    expect(staging()).toEqual([])
    expect((await t.ctx.db.selectFrom('uploads').select('name').execute()).map((r) => r.name).sort()).toEqual([...sent.keys()].sort())
    expect(s3().refusals).toEqual([])
  })

  it('should take as our own only pictures held in the bucket, by their public address or the folder address they had', async () => {
    await app()
    const buyer = await addUser(t.ctx)
    const own = (await upload(PNG, buyer.token)).body.url
    const video = (await upload(fakeMp4(3), buyer.token)).body.url
    // A picture copied from the local folder into the bucket keeps its old address in stored records.
    s3().objects.set('AAAAAAAAAAAAAAAAAAAAAA.png', { body: PNG, contentType: 'image/png', cacheControl: '' })
    const form = { nickname: '小林', phone: '15912345678', wechat: 'lin_wx' }
    const save = (headimgurl: string) => t.post('/user/upUserInfo', { ...form, headimgurl }, buyer.token)
    for (const refused of [`${s3().publicUrl}/BBBBBBBBBBBBBBBBBBBBBB.png`, '/uploads/BBBBBBBBBBBBBBBBBBBBBB.png', video, `${s3().publicUrl}/../x.png`, `${s3().endpoint}/other/${nameOf(own)}`]) {
      expect([refused, await save(refused)]).toEqual([refused, { code: 400, info: ProfileRefusal.avatar, data: null }])
    }
    for (const accepted of [own, '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png']) {
      expect(await save(accepted)).toEqual({ code: 200, info: 'ok', data: null })
    }
  })

  it("should list goods only with the merchant's own pictures and video from the bucket, the video's poster as the item's picture", async () => {
    await app(withFakeFfmpeg)
    const m = await addMerchant(t.ctx)
    const stranger = await addUser(t.ctx, 2)
    const pics = [(await upload(PNG, m.token)).body.url, (await upload(FILES[1]![1], m.token)).body.url]
    const theirs = (await upload(PNG, stranger.token)).body.url
    const video = (await upload(fakeMp4(3), m.token)).body.url
    const { poster } = await t.ctx.db.selectFrom('uploads').select('poster').where('name', '=', nameOf(video)).executeTakeFirstOrThrow()
    expect(s3().objects.has(nameOf(poster))).toBe(true)
    // Categories come with a goods item of another shop.
    const other = await addGoods(t.ctx, (await addMerchant(t.ctx)).shopId)
    const { cid1, cid2 } = await t.ctx.db.selectFrom('goods').select(['cid1', 'cid2']).where('id', '=', other).executeTakeFirstOrThrow()
    const add = (body: Record<string, unknown>) => t.post('/business/addGood', body, m.token)
    const id = (await add({ order: 1, video })).data as number
    const details = { order: 2, id, good_name: '苹果', price: '9.90', unit_price: '19.8', weight: '500', company: '个', cid1, cid2 }
    expect(await add({ ...details, img: [pics[0], theirs] })).toMatchObject({ code: 400, info: GoodsRefusal.notOwnPicture })
    expect(await add({ ...details, img: pics })).toMatchObject({ code: 200 })
    expect(await t.ctx.db.selectFrom('goods').select(['img', 'album_img', 'video']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      img: poster,
      album_img: JSON.stringify(pics),
      video,
    })
  })

  it('should answer a refusing store with the upload failure, keep nothing and log no key', async () => {
    const lines: string[] = []
    await app({ LOG_LEVEL: 'info', S3_SECRET_ACCESS_KEY: 'not-the-right-secret-5f1c' }, { write: (l) => void lines.push(l) })
    const buyer = await addUser(t.ctx)
    expect(await upload(PNG, buyer.token)).toEqual({ status: 500, body: { url: '', message: UploadRefusal.failed } })
    expect(s3().refusals.at(-1)).toBe('SignatureDoesNotMatch')
    expect([...s3().objects.keys(), ...staging()]).toEqual([])
    expect(await t.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([])

    // A check that cannot ask the store fails the request rather than taking or refusing the picture.
    const before = await t.ctx.db.selectFrom('users').select('headimgurl').where('id', '=', buyer.id).executeTakeFirstOrThrow()
    const res = await t.post('/user/upUserInfo', { nickname: '小林', phone: '15912345678', wechat: 'x', headimgurl: `${s3().publicUrl}/AAAAAAAAAAAAAAAAAAAAAA.png` }, buyer.token)
    expect(res.code).toBe(500)
    expect(await t.ctx.db.selectFrom('users').select('headimgurl').where('id', '=', buyer.id).executeTakeFirstOrThrow()).toEqual(before)

    const log = lines.join('')
    expect(log).toContain('object store: storing')
    expect(log).toContain('SignatureDoesNotMatch')
    for (const secret of ['not-the-right-secret-5f1c', s3().secretAccessKey]) expect(log).not.toContain(secret)
  })

  it('should lead an address of the local folder to the same name in the bucket', async () => {
    await app()
    const res = await t.app.inject({ method: 'GET', url: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png' })
    expect([res.statusCode, res.headers.location]).toEqual([302, `${s3().publicUrl}/AAAAAAAAAAAAAAAAAAAAAA.png`])
    for (const url of ['/uploads/..%2Ftest.sqlite', '/uploads/.part-0', '/uploads/']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
