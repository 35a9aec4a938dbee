// npm start: install when needed, build the app, then migrate, seed and serve on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(args) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync(path.join(root, 'node_modules'))) {
  console.log('Installing dependencies (first start; better-sqlite3 compiles, about a minute)...')
  run(['install', '--no-audit', '--no-fund'])
}
console.log('Building the app...')
run(['run', 'build', '-w', 'app', '--silent'])

const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
const server = spawn(tsx, ['server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
