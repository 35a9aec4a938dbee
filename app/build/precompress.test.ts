/*
 * Builds a small fake output folder in the system's temp directory before each test, compresses
 * it, and checks which files gained twins. Twins are decoded and compared with the original bytes,
 * not just looked for.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressFiles } from './precompress'

describe('precompressing the build', () => {
  let dir: string
  // 600 repeats lift every seed over the 1024-byte limit: `<p>` gives 1800 bytes. The photo's two
  // characters take two bytes each in UTF-8, 2400 in all, so only its extension keeps it out.
  const big = (seed: string) => Buffer.from(seed.repeat(600))
  const files: Record<string, Buffer> = {
    'index.html': big('<p>'),
    'assets/index-A.js': big('let a;'),
    'assets/reader-B.wasm': big('\0asm'),
    'assets/tiny-C.js': Buffer.from('1'),
    'static/photo.jpg': big('\xff\xd8'),
  }
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-pre-'))
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), body)
    }
    precompressFiles(dir)
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each(['index.html', 'assets/index-A.js', 'assets/reader-B.wasm'])('writes twins of %s that decode to it', (name) => {
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`)))).toEqual(files[name])
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`)))).toEqual(files[name])
  })

  it.each(['assets/tiny-C.js', 'static/photo.jpg'])('leaves %s alone (too small, or compressed already)', (name) => {
    expect(fs.existsSync(path.join(dir, `${name}.br`))).toBe(false)
    expect(fs.existsSync(path.join(dir, `${name}.gz`))).toBe(false)
  })
})
