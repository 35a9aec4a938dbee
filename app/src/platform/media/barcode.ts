import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** The one-dimensional codes goods carry. */
export const BAR_CODE_FORMATS = ['EAN13', 'EAN8', 'UPCA', 'Code128'] as const

let prepared = false

/**
 * The decoder's .wasm is built into our own assets and fetched from our origin (the library would otherwise
 * fetch it from a CDN). Tests hand the binary in directly.
 */
export function prepareDecoder(wasmBinary?: ArrayBuffer): void {
  prepareZXingModule({
    overrides: wasmBinary
      ? { wasmBinary }
      : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path) },
  })
  prepared = true
}

/** The first valid bar code in a picture or a camera frame, or null. */
export async function decodeBarcode(input: Blob | ImageData): Promise<{ text: string; format: string } | null> {
  if (!prepared) prepareDecoder()
  try {
    const results = await readBarcodes(input, { formats: [...BAR_CODE_FORMATS], tryHarder: true, maxNumberOfSymbols: 1 })
    const hit = results.find((r) => r.isValid && r.text)
    return hit ? { text: hit.text, format: hit.format } : null
  } catch {
    return null
  }
}
