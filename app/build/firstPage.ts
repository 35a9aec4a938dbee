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
  /** The entry page, which every launch opens first. */
  entry: { pages: string[] }
  /** Pages and pictures a launch without a stored session opens too (the log-in page). */
  signedOut: { pages: string[]; images: string[]; tokenKey: string }
}

type Link = [rel: string, href: string, as: string]

/**
 * Every launch opens the entry page, and one without a session the log-in page over it, whose files the app
 * asks for only once the entry runs: on a slow network that is a round trip more before the page shows. This asks
 * for them from index.html, beside the entry (the log-in page's only when no session is stored); the files are
 * the same, only sooner (static preloads would count as entry code).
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
        const links = (pages: string[]): Link[] =>
          pages
            .map((p) => pageFiles(bundle, p))
            .flatMap((f) => [...f.js.map((js): Link => ['modulepreload', base + js, '']), ...f.css.map((c): Link => ['preload', base + c, 'style'])])
        const signedOut = [...links(options.signedOut.pages), ...options.signedOut.images.map((src): Link => ['preload', src, 'image'])]
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: launchScript(options.signedOut.tokenKey, links(options.entry.pages), signedOut), injectTo: 'head' }]
        return tags
      },
    },
  }
}

/** A tiny inline script: once the splash is painted, adds the links (rel, href, as) of `always`, and of `signedOut` without a stored token. */
export function launchScript(tokenKey: string, always: Link[], signedOut: Link[]): string {
  return (
    `(${AFTER_PAINT})(function(){var out=false;try{out=!localStorage.getItem(${JSON.stringify(tokenKey)})}catch(e){}` +
    `${JSON.stringify(always)}.concat(out?${JSON.stringify(signedOut)}:[]).forEach(function(l){` +
    `var e=document.createElement('link');e.rel=l[0];e.href=l[1];if(l[2])e.as=l[2];document.head.appendChild(e)})})`
  )
}
