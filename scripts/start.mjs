// npm start: install when needed, build the app and the server when their sources changed, then migrate, seed
// and serve on one port. The server runs as compiled JavaScript in this very process (no loader, no second node),
// with V8's code cache (scripts/run-server.mjs).
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appBuild, buildWhenChanged, serverBuild } from './build-stamp.mjs'
import { runServer } from './run-server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(command, args) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// With WORKERS, each worker runs this file again: the primary has installed and built already.
if (cluster.isPrimary) {
  if (!existsSync(path.join(root, 'node_modules'))) {
    console.log('Installing dependencies (first start; better-sqlite3 compiles, about a minute)...')
    run(npm, ['install', '--no-audit', '--no-fund'])
  }
  buildWhenChanged(root, appBuild, 'the app', () => run(npm, ['run', 'build', '-w', 'app', '--silent']))
  buildWhenChanged(root, serverBuild, 'the server', () => run(npm, ['run', 'build:server', '--silent']))
}

runServer()
