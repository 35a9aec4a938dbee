/*
 * Tests the two parts of the early page loading separately. The file lookup runs on a small
 * handmade bundle, and the inline script runs with fake storage and a fake document that collects
 * the links it adds. Frames and timers fire immediately, so the links can be compared as soon as
 * the script returns.
 */
import { describe, expect, it } from 'vitest'
import { launchScript, pageFiles, type BuiltChunk } from './firstPage'

/**
 * Defaults describe a plain shared chunk: not the entry, no page of its own, no imports. Each test
 * chunk states only what differs.
 */
const chunk = (fileName: string, o: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  ...o,
})

/**
 * `AuthForm.js` and `icon.js` import each other, and both list `AuthForm.css`. The walk takes
 * login, then AuthForm, skips the entry, takes icon, and stops at AuthForm because it is already
 * listed. The set keeps the shared stylesheet once.
 */
const bundle = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/index.html' }),
  'assets/login.js': chunk('assets/login.js', { facadeModuleId: '/app/src/pages/public/login.vue', imports: ['assets/AuthForm.js', 'assets/index.js'] }),
  'assets/AuthForm.js': chunk('assets/AuthForm.js', { imports: ['assets/index.js', 'assets/icon.js'], viteMetadata: { importedCss: new Set(['assets/AuthForm.css']) } }),
  'assets/icon.js': chunk('assets/icon.js', { imports: ['assets/AuthForm.js'], viteMetadata: { importedCss: new Set(['assets/icon.css', 'assets/AuthForm.css']) } }),
  'assets/AuthForm.css': { type: 'asset' as const },
}

describe('first page preload', () => {
  it("should list a page's chunk, its imports deeply (cycles once) and their stylesheets, never the entry", () => {
    expect(pageFiles(bundle, '/src/pages/public/login.vue')).toEqual({
      js: ['assets/login.js', 'assets/AuthForm.js', 'assets/icon.js'],
      css: ['assets/AuthForm.css', 'assets/icon.css'],
    })
  })

  it('should list nothing for a page no chunk holds', () => {
    expect(pageFiles(bundle, '/src/pages/public/register.vue')).toEqual({ js: [], css: [] })
  })

  /** Runs the inline script against a storage holding `stored` and answers the links it added. */
  function run(stored: Record<string, string>, storageThrows = false) {
    const added: Array<Record<string, string>> = []
    const localStorage = {
      getItem: (k: string) => {
        if (storageThrows) throw new Error('blocked')
        return stored[k] ?? null
      },
    }
    const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (e: Record<string, string>) => added.push(e) } }
    // The first frame and its timer come at once here.
    const now = (f: () => void) => f()
    // An empty third item means the link gets no `as`, so the expected objects for module preloads
    // have no such key.
    const script = launchScript('userInfo', [['modulepreload', '/assets/Sindex.js', '']], [
      ['modulepreload', '/assets/login.js', ''],
      ['preload', '/static/bg.jpg', 'image'],
    ])
    // Both the frame path and the 250 ms fallback fire during this call; without the script's
    // `done` flag each link would be added twice.
    new Function('localStorage', 'document', 'requestAnimationFrame', 'setTimeout', script)(localStorage, document, now, now)
    return added
  }

  it('should ask for the entry page always and the log-in files only when no session token is stored', () => {
    expect(run({})).toEqual([
      { rel: 'modulepreload', href: '/assets/Sindex.js' },
      { rel: 'modulepreload', href: '/assets/login.js' },
      { rel: 'preload', href: '/static/bg.jpg', as: 'image' },
    ])
    expect(run({ userInfo: 'token' })).toEqual([{ rel: 'modulepreload', href: '/assets/Sindex.js' }])
  })

  it('should ask for the entry page only when the storage is blocked', () => {
    // The throw is caught while `out` is still false, so unreadable storage is treated like a
    // stored session.
    expect(run({}, true)).toEqual([{ rel: 'modulepreload', href: '/assets/Sindex.js' }])
  })
})
