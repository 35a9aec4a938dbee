import type { Plugin } from 'vite'

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/
const ENTRY_STYLE = /<link rel="stylesheet" crossorigin href="([^"]+)">/g

/** The first frame, or a timer where no frame is painted (a hidden tab): whichever comes first, once. */
export const AFTER_PAINT = `function(f){var done=0,go=function(){if(!done){done=1;f()}};requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,250)}`

/**
 * An inline script: once the first frame is painted, asks for the entry script and its styles together, and runs
 * the script when the styles are in.
 */
export function startScript(js: string, css: string[]): string {
  return (
    `(${AFTER_PAINT})(function(){var left=${css.length};` +
    `var p=document.createElement('link');p.rel='modulepreload';p.crossOrigin='';p.href=${JSON.stringify(js)};document.head.appendChild(p);` +
    `var run=function(){if(--left>0)return;var s=document.createElement('script');s.type='module';s.crossOrigin='';` +
    `s.src=${JSON.stringify(js)};document.head.appendChild(s)};` +
    `${JSON.stringify(css)}.forEach(function(h){var l=document.createElement('link');l.rel='stylesheet';l.crossOrigin='';` +
    `l.href=h;l.onload=l.onerror=run;document.head.appendChild(l)});if(!left){left=1;run()}})`
  )
}

/**
 * Rewrites the built index.html so the splash is painted before anything else is fetched: the entry's stylesheet
 * and script are asked for after the first frame. Before, the first paint waited for the stylesheet and, on a
 * slow network, shared the line with the entry's download. The app still mounts only with its styles in, so
 * nothing is drawn unstyled. The script tag names the entry files for the size budgets.
 */
export function rewriteEntry(html: string): string {
  const js = ENTRY_SCRIPT.exec(html)?.[1]
  if (!js) return html
  const css: string[] = []
  const out = html.replace(ENTRY_SCRIPT, '').replace(ENTRY_STYLE, (_tag, href: string) => {
    css.push(href)
    return ''
  })
  const tag = `<script data-entry-js="${js}" data-entry-css="${css.join(' ')}">${startScript(js, css)}</script>`
  return out.replace('</body>', `${tag}\n</body>`)
}

export function afterFirstPaint(): Plugin {
  return {
    name: 'verdimart-after-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => rewriteEntry(html) },
  }
}
