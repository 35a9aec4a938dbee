// Compiles the server with its dependencies into one ES module, server/dist/main.js: one file to load makes a
// cold start several hundred milliseconds faster than thousands of small modules. Types are checked by tsc.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

fs.rmSync(path.join(root, 'server/dist'), { recursive: true, force: true })
await build({
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outfile: path.join(root, 'server/dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native addons stay outside; pg-native is an optional peer that is never installed.
  external: ['better-sqlite3', 'pg-native'],
  // Bundled CommonJS packages still call require().
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  legalComments: 'none',
  logLevel: 'warning',
})
