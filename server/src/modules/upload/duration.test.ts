import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { mp4Seconds, webmSeconds } from './duration.js'
import { fakeMp4, fakeWebm } from './videoFixtures.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-duration-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const write = (name: string, bytes: Buffer) => {
  const file = path.join(dir, name)
  fs.writeFileSync(file, bytes)
  return file
}
const demoClip = path.resolve(import.meta.dirname, '../../../../app/public/static/demo/video/apple.mp4')

describe('video length from the container', () => {
  it.each([
    ['an MP4 with a version 0 mvhd', fakeMp4(12.5), 12.5],
    ['an MP4 with a version 1 mvhd', fakeMp4(31, { version: 1 }), 31],
    ['an MP4 with its moov at the end', fakeMp4(45, { moovLast: true }), 45],
    ['a QuickTime movie', fakeMp4(8, { brand: 'qt  ' }), 8],
  ])('should read %s', async (_name, bytes, seconds) => {
    expect(await mp4Seconds(write('v.mp4', bytes))).toBeCloseTo(seconds, 3)
  })

  it('should read a real encoded clip', async () => {
    expect(await mp4Seconds(demoClip)).toBeCloseTo(4, 1)
  })

  it.each([
    ['a WebM stating its duration', fakeWebm(29.9), 29.9],
    ['a WebM of 31 s', fakeWebm(31), 31],
    ['a recorder WebM without a duration', fakeWebm(null), null],
  ])('should read %s', async (_name, bytes, seconds) => {
    const got = await webmSeconds(write('v.webm', bytes))
    if (seconds === null) expect(got).toBeNull()
    else expect(got).toBeCloseTo(seconds, 3)
  })

  it('should answer null for a file that only starts like a video', async () => {
    const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0mp42isom', 'latin1'), Buffer.alloc(64, 7)])
    expect(await mp4Seconds(write('bad.mp4', head))).toBeNull()
    expect(await webmSeconds(write('bad.webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0])))).toBeNull()
  })
})
