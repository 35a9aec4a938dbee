import type { HtmlTagDescriptor, Plugin } from 'vite'
import { AFTER_PAINT } from './afterFirstPaint'

/** The part of a built chunk this plugin reads (Rollup's output chunk with Vite's CSS list). */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BuiltChunk | { type: 'asset' }>

/**
 * What the page module ending in `modulePath` needs before it runs, beyond the entry: its chunk, the chunks
 * it imports (deeply) and their stylesheets. Empty when no chunk is that page.
 */
export function pageFiles(bundle: Bundle, modulePath: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(modulePath))
  const js: string[] = []
  const css = new Set<string>()
  const visit = (c: BuiltChunk | undefined) => {
    if (!c || c.isEntry || js.includes(c.fileName)) return
    js.push(c.fileName)
    c.viteMetadata?.importedCss.forEach((f) => css.add(f))
    c.imports.forEach((f) => visit(byName.get(f)))
  }
  visit(page)
  return { js, css: [...css] }
}

export interface FirstPageOptions {
  /** Pages and pictures a launch without a stored session opens (the log-in page). */
  signedOut: { pages: string[]; images: string[]; tokenKey: string }
}

/**
 * A launch without a session shows the entry page and the log-in page over it, whose files the app asks for
 * only once the entry runs: on a slow network that is a round trip more before the log-in page shows. This asks
 * for them from index.html, beside the entry, only when no session is stored; the files are the same, only
 * sooner, and a signed-in launch is unchanged (static preloads would count as entry code).
 */
export function firstPagePreload(options: FirstPageOptions): Plugin {
  let base = '/'
  return {
    name: 'verdimart-first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as unknown as Bundle
        const files = (pages: string[]) => pages.map((p) => pageFiles(bundle, p))
        const links = [
          ...files(options.signedOut.pages).flatMap((f) => [...f.js.map((js) => ['modulepreload', base + js, '']), ...f.css.map((c) => ['preload', base + c, 'style'])]),
          ...options.signedOut.images.map((src) => ['preload', src, 'image']),
        ]
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: signedOutScript(options.signedOut.tokenKey, links), injectTo: 'head' }]
        return tags
      },
    },
  }
}

/** A tiny inline script: without a stored token, adds the given links (rel, href, as) once the splash is painted. */
export function signedOutScript(tokenKey: string, links: string[][]): string {
  return (
    `try{if(!localStorage.getItem(${JSON.stringify(tokenKey)}))(${AFTER_PAINT})(function(){${JSON.stringify(links)}.forEach(function(l){` +
    `var e=document.createElement('link');e.rel=l[0];e.href=l[1];if(l[2])e.as=l[2];document.head.appendChild(e)})})}catch(e){}`
  )
}
