import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { createDb } from '../src/db/index.js'
import { buyers, fixtureContext } from './fixtures.js'
import type { AppFigures } from './report.js'
import { root, startOurs } from './servers.js'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required']
const SWIPES = Number(process.env.BENCH_SWIPES ?? 200)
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

/** Lighthouse, mobile preset (simulated slow 4G, 4x CPU), on a page with the buyer's token already stored. */
async function lighthouse(url: string, token: string | null): Promise<string> {
  const { default: run } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-lh-'))
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS, userDataDir })
  try {
    if (token) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0]!.newPage()
      await page.goto(new URL('/', url).href)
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

async function swipeUp(page: Page): Promise<void> {
  const box = (await page.locator('.vertical-swiper .vm-snap').boundingBox())!
  const x = box.x + box.width / 2
  const from = box.y + box.height * 0.75
  const to = box.y + box.height * 0.15
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Resolves with the ms from now to the next first frame of a playing <video> that was not playing before. */
function nextFirstFrame(page: Page, timeoutMs: number): Promise<number | null> {
  return page.evaluate((limit) => {
    const t0 = performance.now()
    const before = new Set([...document.querySelectorAll('video')].filter((v) => !v.paused))
    return new Promise<number | null>((resolve) => {
      const end = setTimeout(() => resolve(null), limit)
      const watch = () => {
        for (const v of document.querySelectorAll('video')) {
          if (before.has(v) || (v as HTMLVideoElement & { __watched?: boolean }).__watched) continue
          ;(v as HTMLVideoElement & { __watched?: boolean }).__watched = true
          v.requestVideoFrameCallback(() => {
            clearTimeout(end)
            resolve(performance.now() - t0)
          })
        }
      }
      watch()
      const obs = new MutationObserver(watch)
      obs.observe(document.body, { subtree: true, childList: true })
    })
  }, timeoutMs)
}

async function feedState(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  const dom = await page.evaluate(() => ({
    feedNodes: document.querySelector('.vertical-swiper')?.querySelectorAll('*').length ?? 0,
    videos: document.querySelectorAll('video').length,
    cells: document.querySelectorAll('.vertical-swiper [data-snap-cell]').length,
  }))
  return { heapMb: heap.usedSize / 1e6, ...dom }
}

/** The feed in Chromium at 390x844: swipe settle to the next video's first frame, heap, DOM and players. */
async function swipes(base: string, token: string, throttle: boolean): Promise<AppFigures> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROME_FLAGS.slice(1) })
  const figures: AppFigures = {}
  try {
    const context = await browser.newContext({ ...PHONE })
    await context.addInitScript((t) => localStorage.setItem('userInfo', t), token)
    const page = await context.newPage()
    const rejections: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /play\(\)/.test(m.text())) rejections.push(m.text())
    })
    page.on('pageerror', (e) => {
      if (/play\(\)/.test(e.message)) rejections.push(e.message)
    })
    if (throttle) {
      const cdp = await context.newCDPSession(page)
      // Lighthouse's slow 4G: 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up.
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 })
    }
    await page.goto(`${base}/#/pages/index/Sindex`)
    await page.locator('.vertical-swiper .vm-snap').waitFor({ timeout: 60_000 })
    await page.waitForSelector('#splash', { state: 'detached', timeout: 60_000 })
    await page.waitForTimeout(1000)
    const settle: number[] = []
    let at10 = null as Awaited<ReturnType<typeof feedState>> | null
    const total = throttle ? 20 : SWIPES
    for (let i = 1; i <= total; i++) {
      const frame = nextFirstFrame(page, throttle ? 8000 : 3000)
      await swipeUp(page)
      const t = await frame
      if (t !== null) settle.push(t)
      await page.waitForTimeout(throttle ? 1000 : 400)
      if (i === 10) at10 = await feedState(page)
    }
    const end = await feedState(page)
    const label = throttle ? 'slow 4G, 1 s between swipes' : 'unthrottled'
    figures[`swipe settle to first frame, ${label}`] = settle.length
      ? `p50 ${ms(percentile(settle, 50))}, p95 ${ms(percentile(settle, 95))} (${settle.length} of ${total} swipes showed a new video)`
      : 'no new video frame seen'
    if (!throttle && at10) {
      figures['after 10 swipes'] = `heap ${at10.heapMb.toFixed(2)} MB, feed DOM ${at10.feedNodes} nodes, ${at10.cells} cells, ${at10.videos} <video>`
      figures[`after ${total} swipes`] = `heap ${end.heapMb.toFixed(2)} MB, feed DOM ${end.feedNodes} nodes, ${end.cells} cells, ${end.videos} <video>`
      figures['heap growth, DOM ratio (10 to end)'] = `${(end.heapMb - at10.heapMb).toFixed(2)} MB, ${(end.feedNodes / Math.max(1, at10.feedNodes)).toFixed(2)}x`
      figures['unhandled play() rejections'] = String(rejections.length)
    }
  } finally {
    await browser.close()
  }
  return figures
}

/** A second visit: what still crosses the network when the cache is warm. */
async function secondVisit(base: string, token: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROME_FLAGS.slice(1) })
  try {
    const context = await browser.newContext({ ...PHONE })
    await context.addInitScript((t) => localStorage.setItem('userInfo', t), token)
    const page = await context.newPage()
    await page.goto(`${base}/#/pages/index/Sindex`)
    await page.waitForSelector('#splash', { state: 'detached', timeout: 60_000 })
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const fetched: string[] = []
    cdp.on('Network.responseReceived', (e: { response: { url: string; fromDiskCache?: boolean; fromMemoryCache?: boolean; status: number } }) => {
      const r = e.response
      if (!r.fromDiskCache && !r.fromMemoryCache && !r.url.startsWith('data:')) fetched.push(new URL(r.url).pathname)
    })
    const page2 = page
    await page2.goto('about:blank')
    await page2.goto(`${base}/#/pages/index/Sindex`)
    await page2.waitForSelector('#splash', { state: 'detached', timeout: 60_000 })
    await page2.waitForTimeout(1500)
    const assets = fetched.filter((p) => p !== '/' && !p.startsWith('/api/'))
    return `${fetched.length} requests over the network: index.html ${fetched.includes('/') ? 1 : 0}, API ${fetched.filter((p) => p.startsWith('/api/')).length}, other ${assets.length}${assets.length ? ` (${[...new Set(assets)].slice(0, 4).join(', ')})` : ''}`
  } finally {
    await browser.close()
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
    figures['Lighthouse mobile, log-in page'] = await lighthouse(`${base}/#/pages/public/login`, null)
    figures['Lighthouse mobile, home feed'] = await lighthouse(`${base}/#/pages/index/Sindex`, buyer!.token)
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
