// Compiles the server with its dependencies into one file, server/dist/server.js: one file to load makes a cold
// start several hundred milliseconds faster than thousands of small modules. It is a CommonJS module already
// wrapped in its module function, which scripts/run-server.mjs compiles with V8's code cache (wrapping it at run
// time would keep a second copy of the 3.7 MB source in memory). Types are checked by tsc.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Also drops the code cache of the previous build.
fs.rmSync(path.join(root, 'server/dist'), { recursive: true, force: true })
await build({
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outfile: path.join(root, 'server/dist/server.js'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  // Native addons stay outside; so do the PostgreSQL driver, the providers' SDKs (Alibaba Cloud SMS, Alipay, each
  // with its HTTP client, and the AWS SDK) and the API reference's plugins, loaded only by a server that uses them
  // or on the reference page's first visit (swagger-ui serves its assets from its own package folder).
  external: ['better-sqlite3', 'pg', 'pg-native', '@alicloud/*', 'alipay-sdk', '@aws-sdk/client-s3', '@fastify/swagger', '@fastify/swagger-ui'],
  // The sources are ES modules: their import.meta is the bundle's own file.
  banner: { js: '(function (exports, require, module, __filename, __dirname) {"use strict";\nconst __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
  footer: { js: '})' },
  define: { 'import.meta.url': '__importMetaUrl', 'import.meta.dirname': '__dirname' },
  legalComments: 'none',
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
})
