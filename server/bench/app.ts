import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { createDb, type Db } from '../src/db/index.js'
import { GoodsStatus } from '../src/modules/goods/state.js'
import { addGoods } from '../src/modules/order/testing.js'
import { buyers, fixtureContext } from './fixtures.js'
import { heapKinds, type HeapKinds } from './heapKinds.js'
import { installProbes } from './pageProbes.js'
import type { AppFigures } from './report.js'
import { root, startOurs } from './servers.js'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required']
const SWIPES = Number(process.env.BENCH_SWIPES ?? 200)
// tsx compiles the functions handed to page.evaluate with a `__name` helper the page does not have.
const KEEP_NAMES = 'window.__name = (f) => f'

// A phone in the demo city that lets the app read its position.
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  permissions: ['geolocation'],
  geolocation: { latitude: 30.274, longitude: 120.155 },
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (x: number) => `${x.toFixed(0)} ms`

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}

async function entrySizes(): Promise<AppFigures> {
  const { entrySizes: sizes, BUDGETS } = (await import(path.join(root, 'scripts/check-budgets.mjs'))) as {
    entrySizes: (dir: string) => { js: number; css: number }
    BUDGETS: { js: number; css: number }
  }
  const s = sizes(path.join(root, 'app/dist'))
  return {
    'entry JS (gzip)': `${kb(s.js)} (budget ${kb(BUDGETS.js)})`,
    'entry CSS (gzip)': `${kb(s.css)} (budget ${kb(BUDGETS.css)})`,
  }
}

/** Lighthouse, mobile preset (simulated slow 4G, 4x CPU), cold cache, with the buyer's token already stored. */
async function lighthouse(url: string, token: string | null): Promise<string> {
  const { default: run } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-lh-'))
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS, userDataDir })
  try {
    if (token) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0]!.newPage()
      // Not the app: its visit would leave the entry in the cache, and the run would measure a half-warm launch.
      await page.goto(new URL('/static/logo-96.png', url).href)
      await page.evaluate((t) => localStorage.setItem('userInfo', t), token)
      await page.close()
      await browser.close()
    }
    const result = await run(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    const a = result!.lhr.audits
    const v = (id: string) => a[id]?.numericValue ?? NaN
    return `LCP ${ms(v('largest-contentful-paint'))}, TBT ${ms(v('total-blocking-time'))}, CLS ${v('cumulative-layout-shift').toFixed(3)}, ${kb(v('total-byte-weight'))}`
  } finally {
    await chrome.kill()
    fs.rmSync(userDataDir, { recursive: true, force: true })
  }
}

async function swipeUp(cdp: CDPSession, page: Page): Promise<void> {
  const box = (await page.locator('.vertical-swiper .vm-snap').boundingBox())!
  const x = box.x + box.width / 2
  const from = box.y + box.height * 0.75
  const to = box.y + box.height * 0.15
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A trusted tap (touch start and end at one point), as a finger gives it. */
async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function feedState(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = await page.evaluate(() => ({
    feedNodes: document.querySelector('.vertical-swiper')?.querySelectorAll('*').length ?? 0,
    videos: document.querySelectorAll('video').length,
    cells: document.querySelectorAll('.vertical-swiper [data-snap-cell]').length,
  }))
  return { heapMb: heap.usedSize / 1e6, ...dom }
}

/**
 * Bytes received per request (encoded, as on the wire) up to a moment, read from the DevTools network events: a
 * finished request counts whole if it finished by then, one still loading counts the chunks that had arrived.
 */
function wireCounter(cdp: CDPSession) {
  const kinds = new Map<string, string>()
  const urls = new Map<string, string>()
  const chunks = new Map<string, { at: number; bytes: number }[]>()
  const finished = new Map<string, { at: number; bytes: number }>()
  // Event times are the browser's monotonic clock, in seconds; wall time minus it converts a page's epoch time.
  let wallMinusMonotonic = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    kinds.set(e.requestId, e.type ?? 'Other')
    urls.set(e.requestId, new URL(e.request.url).pathname)
    wallMinusMonotonic = e.wallTime - e.timestamp
  })
  cdp.on('Network.dataReceived', (e) => {
    const list = chunks.get(e.requestId) ?? []
    list.push({ at: e.timestamp, bytes: e.encodedDataLength })
    chunks.set(e.requestId, list)
  })
  cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, { at: e.timestamp, bytes: e.encodedDataLength }))
  /** What had arrived by `epochMs` (a page's `performance.timeOrigin + performance.now()`). */
  return (epochMs: number) => {
    const until = epochMs / 1000 - wallMinusMonotonic
    const bytes = new Map<string, number>()
    for (const id of new Set([...chunks.keys(), ...finished.keys()])) {
      const done = finished.get(id)
      const n = done && done.at <= until ? done.bytes : (chunks.get(id) ?? []).filter((c) => c.at <= until).reduce((a, c) => a + c.bytes, 0)
      if (n > 0) bytes.set(id, n)
    }
    const byKind: Record<string, number> = {}
    for (const [id, n] of bytes) byKind[kinds.get(id) ?? 'Other'] = (byKind[kinds.get(id) ?? 'Other'] ?? 0) + n
    const largest = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([id, n]) => `${urls.get(id)} ${kb(n)}`)
    return { total: [...bytes.values()].reduce((a, b) => a + b, 0), byKind, largest }
  }
}

interface FeedPage {
  page: Page
  cdp: CDPSession
  rejections: string[]
  close(): Promise<void>
}

/** A fresh phone (cold cache) on the home feed with the buyer's token stored; slow 4G when `throttle`. */
async function openFeed(base: string, token: string, throttle: boolean, beforeLoad?: (cdp: CDPSession) => void): Promise<FeedPage> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROME_FLAGS.slice(1) })
  const context = await browser.newContext({ ...PHONE })
  await context.addInitScript((t) => localStorage.setItem('userInfo', t), token)
  await context.addInitScript(KEEP_NAMES)
  await context.addInitScript(installProbes)
  const page = await context.newPage()
  const rejections: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /play\(\)/.test(m.text())) rejections.push(m.text())
  })
  page.on('pageerror', (e) => {
    if (/play\(\)/.test(e.message)) rejections.push(e.message)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Lighthouse's slow 4G: 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up.
  if (throttle) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 })
  beforeLoad?.(cdp)
  await page.goto(`${base}/#/pages/index/Sindex`)
  await page.locator('.vertical-swiper .vm-snap').waitFor({ timeout: 60_000 })
  await page.waitForSelector('#splash', { state: 'detached', timeout: 60_000 })
  return { page, cdp, rejections, close: () => browser.close() }
}

/** The feed in Chromium at 390x844: swipe settle to the next video's first frame, frames, heap, DOM and players. */
async function swipes(base: string, token: string, throttle: boolean): Promise<AppFigures> {
  const figures: AppFigures = {}
  let wire: ReturnType<typeof wireCounter> | null = null
  const feed = await openFeed(base, token, throttle, (cdp) => (wire = wireCounter(cdp)))
  const { page, cdp } = feed
  try {
    const label = throttle ? 'slow 4G, 1 s between swipes' : 'unthrottled'
    // Cold cache: what crossed the network until the first video frame was shown.
    await page.waitForFunction(() => window.__probe.firstFrameAt >= 0, undefined, { timeout: 60_000 })
    // Counted up to the frame itself: by the time the splash has gone, the next goods' video has loaded too.
    const { firstFrame, origin } = await page.evaluate(() => ({ firstFrame: window.__probe.firstFrameAt, origin: performance.timeOrigin }))
    const before = wire!(origin + firstFrame)
    const kinds = Object.entries(before.byKind).sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${kb(n)}`).join(', ')
    figures[`transferred before the first video frame, ${label}`] = `${kb(before.total)} (${kinds}; first frame ${ms(firstFrame)} after navigation)`
    console.log(`largest before the first frame (${label}): ${before.largest.join(', ')}`)
    // The DevTools network log keeps data per request in the page's heap: off for the heap figures.
    if (!throttle) await cdp.send('Network.disable')
    await page.waitForTimeout(1000)
    const settle: number[] = []
    const missed: Record<string, number> = {}
    let at10 = null as Awaited<ReturnType<typeof feedState>> | null
    let kinds10 = null as HeapKinds | null
    const total = throttle ? 20 : SWIPES
    let swiped = 0
    let stuck = 0
    await page.evaluate(() => (window.__probe.recording = true))
    for (let i = 1; i <= total && stuck < 3; i++) {
      const from = await page.evaluate(() => window.__probe.currentIndex())
      await swipeUp(cdp, page)
      const t = await page.evaluate(([b, limit]) => window.__probe.settle(b, limit), [from, throttle ? 8000 : 3000] as const)
      if (typeof t === 'number') settle.push(t)
      else missed[t] = (missed[t] ?? 0) + 1
      await page.waitForTimeout(throttle ? 1000 : 400)
      // At the end of the feed a swipe moves nothing: stop after three of those.
      stuck = (await page.evaluate(() => window.__probe.currentIndex())) === from ? stuck + 1 : 0
      swiped = i
      if (i === 10) {
        await page.evaluate(() => (window.__probe.recording = false))
        at10 = await feedState(cdp, page)
        if (!throttle) kinds10 = await heapKinds(cdp)
        await page.evaluate(() => (window.__probe.recording = true))
      }
    }
    const frames = await page.evaluate(() => ({ dropped: window.__probe.dropped, expected: window.__probe.frames }))
    const end = await feedState(cdp, page)
    figures[`swipe settle to first frame, ${label}`] = settle.length
      ? `p50 ${ms(percentile(settle, 50))}, p95 ${ms(percentile(settle, 95))}, max ${ms(Math.max(...settle))} (${settle.length} of ${swiped} swipes showed the new cell's video${Object.keys(missed).length ? `; ${Object.entries(missed).map(([k, n]) => `${k} ${n}`).join(', ')}` : ''})`
      : 'no new video frame seen'
    figures[`dropped frames while swiping, ${label}`] = `${((100 * frames.dropped) / Math.max(1, frames.expected)).toFixed(2)} % (${frames.dropped} of ${frames.expected} frames at 60 Hz)`
    if (!throttle && at10) {
      figures['after 10 swipes'] = `heap ${at10.heapMb.toFixed(2)} MB, feed DOM ${at10.feedNodes} nodes, ${at10.cells} cells, ${at10.videos} <video>`
      figures[`after ${swiped} swipes${swiped < total ? " (the feed's end)" : ''}`] = `heap ${end.heapMb.toFixed(2)} MB, feed DOM ${end.feedNodes} nodes, ${end.cells} cells, ${end.videos} <video>`
      figures[`heap growth, DOM ratio (swipe 10 to ${swiped})`] = `${(end.heapMb - at10.heapMb).toFixed(2)} MB, ${(end.feedNodes / Math.max(1, at10.feedNodes)).toFixed(2)}x`
      // What the growth is made of, from heap snapshots (self sizes) at swipe 10 and at the end.
      const kindsEnd = await heapKinds(cdp)
      const grown = (k: keyof HeapKinds) => (kindsEnd[k] - kinds10![k]) / 1e6
      figures['heap growth by kind (snapshots)'] = Object.keys(kindsEnd)
        .map((k) => `${k} ${grown(k as keyof HeapKinds).toFixed(2)} MB`)
        .join(', ')
      // Playwright keeps the Network domain on in its own session, so the page's DevTools network log grows
      // with every request; no phone has it.
      figures[`heap growth without the DevTools network log (swipe 10 to ${swiped})`] = `${(end.heapMb - at10.heapMb - grown('DevTools network log')).toFixed(2)} MB`
    }
    figures[`unhandled play() rejections, ${label}`] = String(feed.rejections.length)
  } finally {
    await feed.close()
  }
  return figures
}

/** INP-style: 10 trusted taps on the playing goods (hold, resume, ...) at Lighthouse's 4x CPU slow-down. */
async function taps(base: string, token: string): Promise<string> {
  const feed = await openFeed(base, token, false)
  const { page, cdp } = feed
  try {
    await page.waitForFunction(() => window.__probe.firstFrameAt >= 0, undefined, { timeout: 60_000 })
    await page.waitForTimeout(1000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const box = (await page.locator('.vertical-swiper .vm-snap').boundingBox())!
    for (let i = 0; i < 10; i++) {
      await tap(cdp, box.x + box.width / 2, box.y + box.height * 0.35)
      await page.waitForTimeout(700)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const { interactions, taps: seen } = await page.evaluate(() => ({ interactions: window.__probe.interactions, taps: window.__probe.taps }))
    const slow = Object.values(interactions)
    const worst = slow.length ? Math.max(...slow) : 0
    return `worst ${slow.length ? ms(worst) : '< 16 ms'} over ${seen} taps (${slow.length} above 16 ms; 4x CPU slow-down)`
  } finally {
    await feed.close()
  }
}

/** A second visit (the app opened again, same phone): what crosses the network and what the cache serves. */
async function secondVisit(base: string, token: string): Promise<string> {
  const feed = await openFeed(base, token, false)
  try {
    await feed.page.waitForTimeout(1500)
    const context = feed.page.context()
    await feed.page.close()
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const fromCache = new Set<string>()
    const network: string[] = []
    let cached = 0
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response
      if (!/^https?:/.test(r.url)) return
      if (fromCache.has(e.requestId) || r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker) cached++
      else network.push(`${new URL(r.url).pathname} ${r.status}`)
    })
    await page.goto(`${base}/#/pages/index/Sindex`)
    await page.waitForSelector('#splash', { state: 'detached', timeout: 60_000 })
    await page.waitForTimeout(1500)
    const api = network.filter((p) => p.startsWith('/api/'))
    const other = network.filter((p) => !p.startsWith('/ ') && !p.startsWith('/api/'))
    const names = [...new Set(other)].slice(0, 5).join(', ')
    return `over the network: index.html ${network.filter((p) => p.startsWith('/ ')).length}, API ${api.length}, other ${other.length}${other.length ? ` (${names})` : ''}; from the cache: ${cached}`
  } finally {
    await feed.close()
  }
}

/** Enough goods with videos for `n` swipes: copies of the seeded feed's goods, in the bench's own database. */
async function growFeed(db: Db, n: number): Promise<void> {
  const ctx = fixtureContext(db)
  const seeded = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.shop_id', 'goods.good_name', 'goods.img', 'goods.album_img', 'goods.video', 'goods.price', 'goods.unit_price', 'goods.company', 'goods.weight', 'goods.cid1', 'goods.cid2'])
    .where('shops.is_open', '=', 1)
    .where('goods.status', '=', GoodsStatus.onShelf)
    .where('goods.video', '!=', '')
    .execute()
  for (let made = seeded.length; made < n && seeded.length; made += seeded.length) {
    await db.transaction().execute(async (trx) => {
      for (const { shop_id, ...g } of seeded) await addGoods({ ...ctx, db: trx } as typeof ctx, shop_id, g)
    })
  }
}

export async function measureApp(): Promise<AppFigures> {
  const figures: AppFigures = await entrySizes()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-app-'))
  const url = `sqlite:${path.join(dataDir, 'verdimart.sqlite')}`
  const server = await startOurs(dataDir, url)
  const db = createDb(url)
  try {
    const [buyer] = await buyers(fixtureContext(db), 1)
    const base = `http://127.0.0.1:${server.port}`
    // BENCH_LIGHTHOUSE=0 skips the two Lighthouse runs (minutes) while working on the probes.
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      figures['Lighthouse mobile, log-in page'] = await lighthouse(`${base}/#/pages/public/login`, null)
      figures['Lighthouse mobile, home feed'] = await lighthouse(`${base}/#/pages/index/Sindex`, buyer!.token)
    }
    await growFeed(db, SWIPES + 20)
    figures['worst tap (Event Timing, 10 taps)'] = await taps(base, buyer!.token)
    Object.assign(figures, await swipes(base, buyer!.token, false))
    Object.assign(figures, await swipes(base, buyer!.token, true))
    figures['second visit'] = await secondVisit(base, buyer!.token)
  } finally {
    await db.destroy()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(44)} ${v}`)
  return figures
}
