// Which sources each build reads, and a stamp of their content kept beside the build output.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const shared = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'contract/package.json', 'contract/tsconfig.json', 'contract/src']

export const appBuild = {
  output: 'app/dist/index.html',
  stamp: 'app/dist/.sources',
  sources: [...shared, 'app/src', 'app/build', 'app/public', 'app/index.html', 'app/package.json', 'app/tsconfig.json', 'app/vite.config.ts', 'app/postcss.config.js'],
}

export const serverBuild = {
  output: 'server/dist/server.js',
  stamp: 'server/dist/.sources',
  sources: [...shared, 'scripts/build-server.mjs', 'server/src', 'server/package.json', 'server/tsconfig.json'],
}

function files(root, rel) {
  let st
  try {
    st = fs.statSync(path.join(root, rel))
  } catch {
    return []
  }
  return st.isDirectory() ? filesUnder(root, rel) : [rel]
}

// The directory entries' own types spare a stat per entry (only a link is followed with one).
function filesUnder(root, rel) {
  return fs
    .readdirSync(path.join(root, rel), { withFileTypes: true })
    .filter((e) => e.name !== 'node_modules' && e.name !== 'dist')
    .flatMap((e) => {
      const child = path.join(rel, e.name)
      if (e.isDirectory()) return filesUnder(root, child)
      return e.isSymbolicLink() ? files(root, child) : [child]
    })
}

/**
 * A hash over the name, size and modification time of every source file (as make would look, without reading
 * them: a start stays fast); a build is current when its stamp holds it.
 */
export function sourcesHash(root, sources) {
  const hash = createHash('sha256')
  for (const rel of sources.flatMap((s) => files(root, s)).sort()) {
    const st = fs.statSync(path.join(root, rel))
    hash.update(`${rel.split(path.sep).join('/')}\0${st.size}\0${st.mtimeMs}\0`)
  }
  return hash.digest('hex')
}

export function readStamp(root, stamp) {
  try {
    return fs.readFileSync(path.join(root, stamp), 'utf8').trim()
  } catch {
    return null
  }
}

export function writeStamp(root, stamp, hash) {
  fs.writeFileSync(path.join(root, stamp), `${hash}\n`)
}

/**
 * Runs `build` unless the stamp in `target` says its sources are unchanged since the last build; answers whether
 * it built. `npm start` builds this way, and so do the tests that start the compiled server.
 */
export function buildWhenChanged(root, target, what, build) {
  const hash = sourcesHash(root, target.sources)
  if (fs.existsSync(path.join(root, target.output)) && readStamp(root, target.stamp) === hash) return false
  console.log(`Building ${what}...`)
  build()
  writeStamp(root, target.stamp, hash)
  return true
}
