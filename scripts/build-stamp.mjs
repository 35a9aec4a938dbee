// Which sources each build reads, and a stamp of their content kept beside the build output.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const shared = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'contract/package.json', 'contract/tsconfig.json', 'contract/src']

export const appBuild = {
  output: 'app/dist/index.html',
  stamp: 'app/dist/.sources',
  sources: [...shared, 'app/src', 'app/public', 'app/index.html', 'app/package.json', 'app/tsconfig.json', 'app/vite.config.ts', 'app/postcss.config.js'],
}

export const serverBuild = {
  output: 'server/dist/main.js',
  stamp: 'server/dist/.sources',
  sources: [...shared, 'contract/tsconfig.build.json', 'server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'],
}

function files(root, rel) {
  const abs = path.join(root, rel)
  if (!fs.existsSync(abs)) return []
  if (!fs.statSync(abs).isDirectory()) return [rel]
  return fs
    .readdirSync(abs, { withFileTypes: true })
    .filter((e) => e.name !== 'node_modules' && e.name !== 'dist')
    .flatMap((e) => files(root, path.join(rel, e.name)))
}

/** A hash over the names and contents of every source file; a build is current when its stamp holds it. */
export function sourcesHash(root, sources) {
  const hash = createHash('sha256')
  for (const rel of sources.flatMap((s) => files(root, s)).sort()) {
    hash.update(rel.split(path.sep).join('/')).update('\0').update(fs.readFileSync(path.join(root, rel))).update('\0')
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
