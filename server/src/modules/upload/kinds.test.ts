import { describe, expect, it } from 'vitest'
import { detectKind, kindOfName } from './kinds.js'

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('detectKind', () => {
  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF\0\0\0\0'), 'jpg'],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0, 0, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0, 0, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'mp4'],
    ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'mov'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0xf7, 0x81]), 'webm'],
  ])('should recognise %s', (_name, head, ext) => {
    expect(detectKind(head)?.ext).toBe(ext)
  })

  it.each([
    ['HTML', bytes('<!doctype html><script>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a WAVE file', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a PNG signature cut short', bytes([0x89, 0x50, 0x4e, 0x47])],
    ['an empty file', Buffer.alloc(0)],
  ])('should refuse %s', (_name, head) => {
    expect(detectKind(head)).toBeNull()
  })
})

describe('kindOfName', () => {
  it.each(['abc_DEF-1.png', 'x.mov', 'Zz9.webm'])('should accept the stored name %s', (name) => {
    expect(kindOfName(name)).not.toBeNull()
  })

  it.each(['../x.png', '.part-1', 'a.png.html', 'a.PNG', 'a b.png', 'a/b.png', '%2e%2e.png', ''])('should refuse %j', (name) => {
    expect(kindOfName(name)).toBeNull()
  })
})
