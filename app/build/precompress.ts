import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

// Text, and the barcode reader's WebAssembly (0.9 MB, 0.4 MB gzipped): the server compresses none of the built files.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p) : [p]
  })
}

/** Writes `.br` and `.gz` beside every compressible file of 1 KB or more under `dir`, for the server to send as they are. */
export function precompressFiles(dir: string): void {
  for (const file of walk(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const body = fs.readFileSync(file)
    if (body.length < 1024) continue
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
  }
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'verdimart-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressFiles(outDir)
    },
  }
}
