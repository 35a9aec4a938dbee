import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { buildWhenChanged, serverBuild } from '../../scripts/build-stamp.mjs'

const root = path.resolve(import.meta.dirname, '../..')

/** Tests that start server processes run the compiled server, as `npm start` does: built here when stale. */
export default function setup(): void {
  buildWhenChanged(root, serverBuild, 'the server', () => {
    const r = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error(`the server build failed (exit ${r.status})`)
  })
}
