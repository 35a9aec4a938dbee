/// <reference types="node" />
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer'
import { decodeBarcode, prepareDecoder } from './barcode'

/** The binaries are read from the package and handed in: no fetch, from a CDN or anywhere. */
const require = createRequire(import.meta.url)
/**
 * A Node Buffer can be a view into a larger shared ArrayBuffer, so only its own range is copied
 * out; b.buffer alone might hold foreign bytes.
 */
const binary = (file: string) => {
  const b = fs.readFileSync(require.resolve(`zxing-wasm/${file}`))
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer
}
/**
 * atob yields one character per byte, so each character code is one byte of the picture.
 */
const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))

// Reader and writer are separate modules, each needing its own binary. Handing in the reader's
// first also keeps decodeBarcode from preparing itself with the asset url.
beforeAll(() => {
  prepareDecoder(binary('reader/zxing_reader.wasm'))
  prepareWriter({ overrides: { wasmBinary: binary('writer/zxing_writer.wasm') } })
})

/**
 * Draws the code with the writer, so the tests need no picture files; a failed write throws its
 * own message instead of passing an empty image on.
 */
async function codeImage(text: string, format: 'EAN13' | 'Code128' | 'EAN8' | 'UPCA'): Promise<Blob> {
  const { image, error } = await writeBarcode(text, { format, scale: 3 })
  if (!image) throw new Error(error)
  return image
}

/** A picture without any code: one grey pixel. */
const GREY_PNG = bytes('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==')

describe('the bar-code decoder', () => {
  it.each([
    ['an EAN-13', '6901234567892', 'EAN13'],
    ['a Code 128', 'VM-2026-0042', 'Code128'],
    ['an EAN-8', '96385074', 'EAN8'],
  ] as const)('should read %s made in the test', async (_name, text, format) => {
    // Comparing the format as well shows that the decoder names it just as BAR_CODE_FORMATS does.
    expect(await decodeBarcode(await codeImage(text, format))).toEqual({ text, format })
  })

  it('should read a UPC-A as the EAN-13 it is part of', async () => {
    // The 12 digits of a UPC-A become an EAN-13 by a leading zero: 036000291452 is read as
    // 0036000291452.
    expect(await decodeBarcode(await codeImage('036000291452', 'UPCA'))).toEqual({ text: '0036000291452', format: 'EAN13' })
  })

  it('should find nothing in a picture without a code', async () => {
    expect(await decodeBarcode(new Blob([GREY_PNG], { type: 'image/png' }))).toBeNull()
  })

  // The type claims PNG but the bytes do not decode; the outcome must be null, not a rejection.
  it('should find nothing in bytes that are not a picture', async () => {
    expect(await decodeBarcode(new Blob(['not a picture'], { type: 'image/png' }))).toBeNull()
  })
})
