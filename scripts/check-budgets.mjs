// Size budgets of what the built app's index.html loads before the first page: the entry script with the chunks it
// preloads, and its stylesheets, gzipped as the server sends them. Run after `npm run build`; fails over budget.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

// kB as Vite reports them (1 kB = 1000 bytes).
export const BUDGETS = { js: 60_000, css: 15_000 }

/** Asset paths index.html loads up front, by kind. */
export function entryAssets(html) {
  const attr = (tag, name) => tag.match(new RegExp(`\\b${name}="([^"]+)"`))?.[1]
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
  const js = []
  const css = []
  for (const tag of tags) {
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src')) js.push(attr(tag, 'src'))
    if (tag.startsWith('<link') && attr(tag, 'rel') === 'modulepreload') js.push(attr(tag, 'href'))
    if (tag.startsWith('<link') && attr(tag, 'rel') === 'stylesheet') css.push(attr(tag, 'href'))
    // The entry is asked for by an inline script once the splash is painted; its tag names the files.
    if (tag.startsWith('<script') && attr(tag, 'data-entry-js')) js.push(attr(tag, 'data-entry-js'))
    if (tag.startsWith('<script') && attr(tag, 'data-entry-css')) css.push(...attr(tag, 'data-entry-css').split(' ').filter(Boolean))
  }
  return { js, css }
}

export function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** Gzip bytes of each kind of entry asset in a build folder. */
export function entrySizes(distDir) {
  const { js, css } = entryAssets(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'))
  const total = (urls) => urls.reduce((sum, url) => sum + gzipSize(path.join(distDir, url.replace(/^\//, ''))), 0)
  return { js: total(js), css: total(css), files: { js, css } }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist')
  const sizes = entrySizes(dist)
  let over = false
  for (const kind of ['js', 'css']) {
    const ok = sizes[kind] <= BUDGETS[kind]
    over ||= !ok
    const kb = (n) => (n / 1000).toFixed(1)
    console.log(`${ok ? 'ok  ' : 'OVER'} entry ${kind.toUpperCase()} ${kb(sizes[kind])} kB gzip (budget ${kb(BUDGETS[kind])} kB): ${sizes.files[kind].join(', ')}`)
  }
  if (over) process.exit(1)
}
