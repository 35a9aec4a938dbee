/*
 * Covers both halves of the delayed start: rewriting a built page as text, and running the
 * generated script against fakes. The fakes queue frame and timer callbacks without running them,
 * so each test decides what fires and when. Appended elements land in one list in order, and a
 * test calls a link's `onload` itself to play a finished download.
 */
import { describe, expect, it } from 'vitest'
import { rewriteEntry, startScript } from './afterFirstPaint'

const BUILT = `<html><head>
<script type="module" crossorigin src="/assets/index-A.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-B.css">
</head><body><div id="splash"></div>
</body></html>`

interface Added {
  tag: string
  rel?: string
  href?: string
  src?: string
  type?: string
  onload?: () => void
}

/** Runs the start script against a fake page whose frames and timers the test fires by hand. */
function page(css: string[]) {
  const added: Added[] = []
  const frames: (() => void)[] = []
  const timers: { f: () => void; ms: number }[] = []
  const document = { createElement: (tag: string) => ({ tag }) as Added, head: { appendChild: (e: Added) => added.push(e) } }
  // The fakes are passed as parameters named like the globals, so they shadow them and the script
  // text runs unchanged.
  new Function('document', 'requestAnimationFrame', 'setTimeout', startScript('/assets/index-A.js', css))(
    document,
    (f: () => void) => frames.push(f),
    (f: () => void, ms = 0) => timers.push({ f, ms }),
  )
  // `splice(0)` empties the list before the callbacks run, so a callback queued meanwhile waits
  // for the next call.
  const fire = (list: (() => void)[]) => list.splice(0).forEach((f) => f())
  return {
    added,
    paint: () => fire(frames),
    // Removes and fires only timers with exactly this delay. One set without a delay counts as 0,
    // so `timers(0)` runs the step after a frame and leaves the 250 ms fallback queued.
    timers: (ms: number) => fire(timers.filter((t) => t.ms === ms).map((t) => (timers.splice(timers.indexOf(t), 1), t.f))),
  }
}

describe('entry after the first paint', () => {
  it('should take the entry tags out of the page and name them on the start script', () => {
    const html = rewriteEntry(BUILT)
    expect(html).not.toMatch(/<script type="module"|rel="stylesheet"/)
    expect(html).toMatch(/<script data-entry-js="\/assets\/index-A\.js" data-entry-css="\/assets\/index-B\.css">/)
    expect(html.indexOf('data-entry-js')).toBeGreaterThan(html.indexOf('id="splash"'))
  })

  it('should leave a page without an entry script as it is', () => {
    expect(rewriteEntry('<html><body></body></html>')).toBe('<html><body></body></html>')
  })

  it('should ask for nothing before the first frame, then the styles, and run the entry only once they are in', () => {
    const p = page(['/assets/a.css', '/assets/b.css'])
    expect(p.added).toEqual([])
    p.paint()
    p.timers(0)
    // The script is fetched beside the styles, not after them.
    expect(p.added.map((e) => [e.tag, e.rel, e.href])).toEqual([
      ['link', 'modulepreload', '/assets/index-A.js'],
      ['link', 'stylesheet', '/assets/a.css'],
      ['link', 'stylesheet', '/assets/b.css'],
    ])
    // Two styles start the count at 2. This load lowers it to 1 and adds nothing; the next reaches
    // 0 and appends the script.
    p.added[1]!.onload!()
    expect(p.added).toHaveLength(3)
    p.added[2]!.onload!()
    expect(p.added[3]).toMatchObject({ tag: 'script', type: 'module', src: '/assets/index-A.js' })
  })

  it('should start a tab that paints no frame by its timer, and start only once', () => {
    const p = page([])
    p.timers(250)
    // With no styles to wait for, the script tag follows its preload link at once, so the same
    // address appears twice.
    expect(p.added.map((e) => e.src ?? e.href)).toEqual(['/assets/index-A.js', '/assets/index-A.js'])
    p.paint()
    p.timers(0)
    expect(p.added).toHaveLength(2)
  })
})
