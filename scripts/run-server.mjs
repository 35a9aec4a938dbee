// Runs the compiled server (server/dist/server.js, a module function) in this very process with V8's code cache: the first start
// after a build saves the compiled code beside the bundle, and later starts skip most of the compiling (about
// 150 ms of a cold start). `node scripts/run-server.mjs` runs it on its own; `npm start` builds first.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import vm from 'node:vm'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const bundlePath = path.join(root, 'server/dist/server.js')

/** Where the cache of this very build lives: V8 itself checks only the source's length, so the name pins the file. */
export function cachePath(bundle) {
  const st = fs.statSync(bundle)
  return `${bundle}.${st.size}-${Math.trunc(st.mtimeMs)}.cache`
}

/** Written once, a little after start (the start-up code is compiled by then) or at exit, whichever comes first. */
function saveLater(script, file) {
  let saved = false
  const save = () => {
    if (saved) return
    saved = true
    try {
      const tmp = `${file}.${process.pid}`
      fs.writeFileSync(tmp, script.createCachedData())
      // Renamed into place, so a server starting meanwhile never reads half a cache.
      fs.renameSync(tmp, file)
    } catch {
      // A read-only install still runs, only without the cache.
    }
  }
  setTimeout(save, 2000).unref()
  process.once('exit', save)
}

function readCache(file) {
  try {
    return fs.readFileSync(file)
  } catch {
    return undefined
  }
}

export function runServer(bundle = bundlePath) {
  const cacheFile = cachePath(bundle)
  const cachedData = readCache(cacheFile)
  const script = new vm.Script(fs.readFileSync(bundle, 'utf8'), {
    filename: bundle,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  })
  // A cache from another Node or V8 is refused by V8 and replaced.
  if (!cachedData || script.cachedDataRejected) saveLater(script, cacheFile)
  const module = { exports: {} }
  script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, path.dirname(bundle))
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) runServer()
