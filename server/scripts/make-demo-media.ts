/**
 * Draws the demo pictures and clips into app/public/static/demo: produce illustrated in SVG, rendered by the
 * system Chromium, then encoded with ffmpeg (JPEG pictures, 360x640 H.264 clips with a slow push-in).
 * Run: npx tsx server/scripts/make-demo-media.ts   (results are committed; seeding needs no tools)
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { CATEGORIES, PRODUCE, type Produce } from '../src/seed/demoCatalog.js'
import { DEFS, item } from './demo-media/shapes.js'

const OUT = path.resolve(import.meta.dirname, '../../app/public/static/demo')
/**
 * A fresh directory for the intermediate PNGs, created as soon as the module runs and deleted at
 * the end of main.
 */
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-media-'))
/**
 * Produce keys given on the command line limit the produce loop in main; with none, all are drawn.
 * Category and shop pictures are redrawn either way, and a key that matches nothing is passed over
 * without an error.
 */
const only = process.argv.slice(2)

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels of the rendered
 * picture.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${DEFS}${body}</svg>`

/**
 * The pale circles look scattered but follow from the index, so redrawing gives the same backdrop.
 * On a 720 square, circle 6 sits at 822 % 720 = 102 and 1578 % 720 = 138, with radius 30 + 318 %
 * 70 = 68.
 */
const backdrop = (w: number, h: number, tint: [string, string]) =>
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${tint[0]}"/><stop offset="1" stop-color="${tint[1]}"/></linearGradient></defs>` +
  `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
  [...Array(14)].map((_, i) => `<circle cx="${(i * 137) % w}" cy="${(i * 263) % h}" r="${30 + ((i * 53) % 70)}" fill="#fff" opacity=".16"/>`).join('')

/**
 * The shadow is offset by 8 and 14 and painted first. Seven grain lines lie h / 7 apart, so they
 * spread with the board's height: 470 gives about 67.
 */
const board = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x + 8}" y="${y + 14}" width="${w}" height="${h}" rx="34" fill="rgba(0,0,0,.18)"/><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="34" fill="url(#wood)"/>` +
  [...Array(7)].map((_, i) => `<path d="M${x + 20},${y + 30 + i * (h / 7)} C${x + w * 0.3},${y + 20 + i * (h / 7)} ${x + w * 0.6},${y + 44 + i * (h / 7)} ${x + w - 20},${y + 28 + i * (h / 7)}" stroke="#7a4a26" stroke-width="2" fill="none" opacity=".35"/>`).join('')

const plate = (cx: number, cy: number, r: number) =>
  `<ellipse cx="${cx + 6}" cy="${cy + 14}" rx="${r}" ry="${r * 0.96}" fill="rgba(0,0,0,.15)"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#plate)"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#e0e0e0" stroke-width="3"/>`

/** Three compositions per produce: on a board, alone, on a plate. */
function square(p: Produce, variant: 1 | 2 | 3): string {
  const k = p.shape
  if (variant === 1) return svg(720, 720, backdrop(720, 720, p.tint) + board(70, 150, 580, 470) + item(k, 250, 330, 120, -12) + item(k, 470, 350, 130, 10) + item(k, 360, 450, 150, 0))
  if (variant === 2) return svg(720, 720, backdrop(720, 720, [p.tint[1], p.tint[0]]) + item(k, 360, 330, 230, -6))
  // Five smaller pieces whose turns step by 23 degrees, from -30 to 62, so that the copies don't
  // look identical. Later ones overlap earlier ones.
  return svg(720, 720, backdrop(720, 720, p.tint) + plate(360, 370, 290) + [[-110, -90], [100, -100], [0, 10], [-120, 110], [120, 100]].map(([dx, dy], i) => item(k, 360 + dx!, 360 + dy!, 92, i * 23 - 30)).join(''))
}

function tall(p: Produce): string {
  const k = p.shape
  return svg(720, 1280, backdrop(720, 1280, p.tint) + item(k, 120, 150, 70, 20) + item(k, 610, 230, 60, -25) + board(60, 360, 600, 560) +
    item(k, 240, 560, 130, -10) + item(k, 480, 580, 140, 12) + item(k, 360, 720, 170, 0) + item(k, 110, 1110, 80, -15) + item(k, 600, 1080, 90, 30))
}

function logo(keys: string[], tint: [string, string]): string {
  // Each key must exist in PRODUCE, or reading shape throws. The logo needs at least three keys
  // and ignores further ones.
  const shapes = keys.map((key) => PRODUCE.find((p) => p.key === key)!.shape)
  return svg(240, 240, backdrop(240, 240, tint) + item(shapes[0]!, 82, 98, 52, -10) + item(shapes[1]!, 160, 104, 50, 10) + item(shapes[2]!, 120, 150, 56, 0))
}

function shopFront(n: number, keys: string[]): string {
  const shapes = keys.map((key) => PRODUCE.find((p) => p.key === key)!.shape)
  // Four pieces to a row: index 5 goes to x 290, y 480, turned by 85 % 40 - 20 = -15 degrees.
  // Eight fill the board; a third row would be centred at y 630, below its edge at 620.
  return svg(720, 720, backdrop(720, 720, ['#e8f5e9', '#a5d6a7']) + board(60, 200, 600, 420) + shapes.map((s, i) => item(s, 150 + (i % 4) * 140, 330 + Math.floor(i / 4) * 150, 70, (i * 17) % 40 - 20)).join('') +
    `<rect x="60" y="60" width="600" height="100" rx="24" fill="#016F4A"/><text x="360" y="128" font-size="52" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC">Verdimart 鲜果蔬 ${n}号店</text>`)
}

/** The clip's caption: a soft band at the bottom with the produce name. */
function caption(p: Produce): string {
  return svg(720, 1280,
    `<defs><linearGradient id="cap" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="rgba(0,0,0,0)"/><stop offset="1" stop-color="rgba(0,0,0,.55)"/></linearGradient></defs>` +
    `<rect y="960" width="720" height="320" fill="url(#cap)"/>` +
    `<text x="50" y="1160" font-size="64" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC">${p.label}</text>` +
    `<text x="52" y="1220" font-size="32" fill="#e8f5e9" font-family="Noto Sans CJK SC">产地直采 · 新鲜到家</text>`)
}

async function render(page: Page, markup: string, w: number, h: number, file: string, transparent = false): Promise<void> {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html lang="zh-CN"><body style="margin:0;background:transparent">${markup}</body></html>`)
  // Transparency needs both the transparent body and omitBackground; otherwise Chromium puts white
  // behind the page, and the caption layer would hide the clip beneath it.
  await page.screenshot({ path: file, omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } })
}

/**
 * Arguments go straight to the program with no shell, so the filter strings need no extra quoting.
 * A failing ffmpeg throws and ends the run, with its message shown on the console.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
}

/**
 * For -q:v a lower number means better quality and a larger file. Without size the picture keeps
 * its rendered dimensions.
 */
const jpeg = (png: string, out: string, q = 4, size?: number) =>
  ffmpeg(['-i', png, ...(size ? ['-vf', `scale=${size}:${size}:flags=lanczos`] : []), '-q:v', String(q), out])

function video(frame: string, text: string, out: string): void {
  const seconds = 4
  const fps = 25
  const frames = seconds * fps
  // The still is enlarged to 1440x2560 before zooming because zoompan moves in whole pixels, and
  // small steps would otherwise jitter. Zoom grows from 1 to about 1.1 over 100 frames: frame 50
  // is at 1.05. The window also drifts up 0.6 pixels a frame, less than the zoom frees, so it
  // stays inside the picture. The caption fades in from 0.4 s and is full at 1.2 s. Both inputs
  // loop endlessly, so -t ends the clip.
  ffmpeg([
    '-loop', '1', '-i', frame, '-loop', '1', '-i', text,
    '-filter_complex',
    `[0]scale=1440:2560,zoompan=z='1+0.1*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)-on*0.6':d=${frames}:s=360x640:fps=${fps}[bg];` +
      `[1]scale=360:640,format=rgba,fade=in:st=0.4:d=0.8:alpha=1[t];[bg][t]overlay=0:0:shortest=1,format=yuv420p`,
    '-t', String(seconds), '-r', String(fps), '-c:v', 'libx264', '-preset', 'slow', '-crf', '27', '-profile:v', 'main',
    '-movflags', '+faststart', '-an', out,
  ])
}

async function main(): Promise<void> {
  for (const dir of ['goods', 'video', 'category', 'shop']) fs.mkdirSync(path.join(OUT, dir), { recursive: true })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  const page = await browser.newPage()
  try {
    for (const p of PRODUCE) {
      if (only.length && !only.includes(p.key)) continue
      for (const v of [1, 2, 3] as const) {
        const png = path.join(WORK, `${p.key}-${v}.png`)
        await render(page, square(p, v), 720, 720, png)
        jpeg(png, path.join(OUT, 'goods', `${p.key}-${v}.jpg`))
      }
      if (p.video) {
        const frame = path.join(WORK, `${p.key}-tall.png`)
        const text = path.join(WORK, `${p.key}-text.png`)
        await render(page, tall(p), 720, 1280, frame)
        // Same size as the frame, so the overlay at 0:0 lines up; the last argument keeps the
        // background see-through.
        await render(page, caption(p), 720, 1280, text, true)
        video(frame, text, path.join(OUT, 'video', `${p.key}.mp4`))
      }
      console.log(p.key)
    }
    for (const c of CATEGORIES) {
      const png = path.join(WORK, `cat-${c.key}.png`)
      // The category takes its backdrop colours from the first produce in its logo.
      const tint = PRODUCE.find((p) => p.key === c.logo[0])!.tint
      await render(page, logo(c.logo, tint), 240, 240, png)
      // Drawn at 240 px, kept at 144: shown at 50 CSS px at most (3x screens), and the home strip loads them all at once.
      jpeg(png, path.join(OUT, 'category', `${c.key}.jpg`), 4, 144)
    }
    for (const [n, keys] of [[1, ['apple', 'orange', 'grapes', 'strawberry', 'broccoli', 'tomato', 'carrot', 'egg']], [2, ['fish', 'shrimp', 'crab', 'steak', 'corn', 'potato', 'eggplant', 'cabbage']], [3, ['peach', 'pear', 'mango', 'kiwi', 'banana', 'lemon', 'mushroom', 'cucumber']]] as const) {
      const png = path.join(WORK, `shop-${n}.png`)
      await render(page, shopFront(n, [...keys]), 720, 720, png)
      jpeg(png, path.join(OUT, 'shop', `shop-${n}.jpg`))
    }
  } finally {
    await browser.close()
    fs.rmSync(WORK, { recursive: true, force: true })
  }
}

await main()
