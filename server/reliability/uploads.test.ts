import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../test/helpers.js'
import { addUser } from '../src/modules/user/testing.js'
import { fakeMp4, fakeWebm } from '../src/modules/upload/videoFixtures.js'

/**
 * A corpus of files that are not what they say: only real pictures and videos (by their bytes) are stored, each
 * under a random name inside the store and nowhere else, and every stored file is served with our own type and
 * nosniff. The image cap is 1 MB here, so "one byte over" stays small.
 */

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), Buffer.from([0xff, 0xd9])])
const MB = 1024 * 1024
const box = (type: string, body: Buffer, size = 8 + body.length) => {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(size, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0isommp42', 'latin1'))
/** A movie header with a version-1 duration past any length. */
const mvhdHuge = (() => {
  const b = Buffer.alloc(112)
  b[0] = 1
  b.writeUInt32BE(1000, 20)
  b.writeBigUInt64BE(2n ** 63n, 24)
  return box('mvhd', b)
})()
const mvhdNoTimescale = (() => {
  const b = Buffer.alloc(100)
  b.writeUInt32BE(0, 12)
  b.writeUInt32BE(5000, 16)
  return box('mvhd', b)
})()

type Case = [name: string, file: Buffer, filename: string, type: string, stored: boolean]

const corpus: Case[] = [
  ['a real PNG', PNG, 'photo.png', 'image/png', true],
  ['a real JPEG named .exe', JPEG, 'photo.exe', 'application/octet-stream', true],
  ['a GIF that is also a script (its bytes are a picture; served as one)', Buffer.from('GIF89a/*\x01\x00\x01\x00*/=1;alert(document.cookie)//', 'latin1'), 'x.gif', 'image/gif', true],
  ['HTML with a PNG after it', Buffer.concat([Buffer.from('<html><script>alert(1)</script>'), PNG]), 'x.png', 'image/png', false],
  ['a script named .jpg', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'photo.jpg', 'image/jpeg', false],
  ['PHP named .jpg', Buffer.from('<?php system($_GET["c"]); ?>'), 'shell.php.jpg', 'image/jpeg', false],
  ['HTML sent as image/png', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.png', 'image/png', false],
  ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml', false],
  ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png', false],
  ['a PNG exactly at the cap', Buffer.concat([PNG, Buffer.alloc(MB - PNG.length, 1)]), 'big.png', 'image/png', true],
  ['a PNG one byte over the cap', Buffer.concat([PNG, Buffer.alloc(MB + 1 - PNG.length, 1)]), 'big.png', 'image/png', false],
  ['a name climbing out of the store', PNG, '../../../../escape.png', 'image/png', true],
  ['a name with a NUL', PNG, 'x.png\0.html', 'image/png', true],
  ['an absolute name', PNG, '/etc/passwd', 'image/png', true],
  ['an MP4 of 10 s', fakeMp4(10), 'clip.mp4', 'video/mp4', true],
  ['an MP4 stating 31 s', fakeMp4(31), 'clip.mp4', 'video/mp4', false],
  ['an MP4 stating a length past any clock', Buffer.concat([ftyp, box('moov', mvhdHuge), box('mdat', Buffer.alloc(256))]), 'clip.mp4', 'video/mp4', false],
  ['an MP4 whose boxes claim more bytes than it has', Buffer.concat([ftyp, box('moov', mvhdNoTimescale, 0x7fffffff)]), 'clip.mp4', 'video/mp4', true],
  ['an MP4 with a box of size 0 and one of size 1', Buffer.concat([ftyp, box('free', Buffer.alloc(4), 1), box('moov', Buffer.alloc(8), 0)]), 'clip.mp4', 'video/mp4', true],
  ['a WebM stating 31 s', fakeWebm(31), 'clip.webm', 'video/webm', false],
  ['an MP4 signature on a text', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from('<script>alert(1)</script>')]), 'x.mp4', 'video/mp4', true],
]

function multipart(file: Buffer, filename: string, type: string): { payload: Buffer; contentType: string } {
  const boundary = `----vmcorpus${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head, 'latin1'), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
}

describe.each(databases)('the upload corpus (%s)', (kind) => {
  let t: TestApp
  let token: string
  let before: string[]
  const stored = new Map<string, string>()

  beforeAll(async () => {
    t = await makeTestApp(kind, { UPLOAD_MAX_IMAGE_MB: '1', UPLOAD_MAX_VIDEO_MB: '1', FFPROBE_PATH: '/nonexistent/ffprobe', FFMPEG_PATH: '/nonexistent/ffmpeg' })
    token = (await addUser(t.ctx)).token
    before = filesUnder(t.dataDir)
  })
  afterAll(() => t.close())

  it.each(corpus)('%s', async (name, file, filename, type, shouldStore) => {
    const { payload, contentType } = multipart(file, filename, type)
    const res = await t.app.inject({ method: 'POST', url: '/api/plugs/upload', headers: { 'content-type': contentType, token }, payload })
    expect(res.statusCode, res.body).toBeLessThan(500)
    const body = res.json()
    if (!shouldStore) {
      expect([res.statusCode, body.url]).toEqual([expect.any(Number), ''])
      expect(res.statusCode).not.toBe(200)
      return
    }
    expect([res.statusCode, body.message]).toEqual([200, '上传成功'])
    expect(body.url).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|mp4|webm)$/)
    stored.set(body.url, name)
    const served = await t.app.inject({ method: 'GET', url: body.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(String(served.headers['content-type'])).toMatch(/^(image\/(png|jpeg|gif)|video\/(mp4|webm))$/)
    expect(served.rawPayload.equals(file)).toBe(true)
  })

  it('should have stored the accepted files, under their random names, in the store and nowhere else', () => {
    const now = filesUnder(t.dataDir).filter((f) => !before.includes(f))
    const inStore = now.filter((f) => path.dirname(f) === 'uploads').map((f) => `/uploads/${path.basename(f)}`)
    expect(inStore.sort()).toEqual([...stored.keys()].sort())
    // Besides the store only the database files may change.
    expect(now.filter((f) => path.dirname(f) !== 'uploads' && !/\.sqlite(-wal|-shm)?$/.test(f))).toEqual([])
    expect(fs.existsSync(path.resolve(t.dataDir, '../escape.png'))).toBe(false)
    expect(corpus.filter((c) => c[4]).length).toBe(stored.size)
  })

  it('should serve nothing but stored names from the store', async () => {
    for (const url of ['/uploads/../test.sqlite', '/uploads/%2e%2e/test.sqlite', '/uploads/.hidden.png', '/uploads/x.html', '/uploads/%00.png']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([url, res.statusCode]).toEqual([url, 404])
    }
  })
})
