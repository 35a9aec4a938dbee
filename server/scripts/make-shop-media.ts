/**
 * Draws the shop home's tile pictures (SVG rendered by the system Chromium) and speaks the new-order sounds
 * (espeak-ng, encoded with ffmpeg) into app/public/static, and the journeys' fake camera. Results are committed;
 * the app needs no tools.
 * Run: npx tsx server/scripts/make-shop-media.ts
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'

const STATIC = path.resolve(import.meta.dirname, '../../app/public/static')
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-shop-media-'))

/**
 * Attributes shared by the icon paths and spliced into their markup, giving the three tiles one
 * line style.
 */
const stroke = 'fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"'
const TILES = [
  {
    file: 'shop/dingdan.png',
    tint: ['#34c08a', '#016f4a'],
    caption: '订单管理',
    icon: `<rect x="104" y="52" width="112" height="136" rx="16" ${stroke}/><path d="M132 96h56M132 126h56M132 156h30" ${stroke}/>`,
  },
  {
    file: 'shop/shangpin.png',
    tint: ['#ffbd5a', '#f2711d'],
    caption: '商品管理',
    icon: `<path d="M96 98h128l-12 92H108z" ${stroke}/><path d="M128 98c0-34 64-34 64 0" ${stroke}/>`,
  },
  {
    file: 'shop/xiajia.png',
    tint: ['#62b0f5', '#2364c8'],
    caption: '下架商品',
    icon: `<path d="M160 52v100M118 114l42 42 42-42M100 188h120" ${stroke}/>`,
  },
]

/**
 * The gradient id can be the same for each tile because a page holds one tile at a time. Icons
 * keep to the upper part of the 320 box, leaving room for the caption at y 264.
 */
const tileSvg = (t: (typeof TILES)[number]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${t.tint[0]}"/><stop offset="1" stop-color="${t.tint[1]}"/></linearGradient></defs>` +
  `<rect width="320" height="320" rx="40" fill="url(#g)"/><circle cx="270" cy="48" r="70" fill="#fff" opacity=".12"/>${t.icon}` +
  `<text x="160" y="264" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="44" fill="#fff">${t.caption}</text></svg>`

async function tiles(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const page = await browser.newPage({ viewport: { width: 320, height: 320 } })
  for (const t of TILES) {
    await page.setContent(`<body style="margin:0;background:transparent">${tileSvg(t)}</body>`)
    // Captures the svg element itself; omitBackground keeps the area outside the rounded corners
    // transparent in the PNG.
    await page.locator('svg').screenshot({ path: path.join(STATIC, t.file), omitBackground: true })
  }
  await browser.close()
}

const VOICES = [
  { file: 'voice/neworder.mp3', text: '您有新的订单' },
  { file: 'voice/remind.mp3', text: '您有订单待接单' },
]

function voices(): void {
  fs.mkdirSync(path.join(STATIC, 'voice'), { recursive: true })
  for (const v of VOICES) {
    // Both phrases share one WAV path. That works because the calls are synchronous: each
    // recording is encoded before the next overwrites it.
    const wav = path.join(WORK, 'say.wav')
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wav, v.text])
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-ac', '1', '-b:a', '32k', path.join(STATIC, v.file)])
  }
}


/**
 * The fake camera of the end-to-end journeys: one frame of an EAN-13 on white, as a Y4M that Chromium plays with
 * --use-file-for-fake-video-capture, so the recorder and the scanner get a real stream.
 */
export const FAKE_CAMERA_CODE = '6970000000017'

async function fakeCamera(): Promise<void> {
  const { writeBarcode, prepareZXingModule } = await import('zxing-wasm/writer')
  const wasm = fs.readFileSync(path.resolve(import.meta.dirname, '../../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'))
  // This has to come before writeBarcode, which then uses these bytes and need not locate the
  // module itself. A Buffer may be a view into a larger ArrayBuffer, so the slice cuts out exactly
  // the file's own bytes.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
  // The last digit must be a valid EAN-13 check digit. Here the digits in odd places sum to 13 and
  // those in even places to 10, so 13 + 3 * 10 = 43, and 7 brings it to 50.
  const { image, error } = await writeBarcode(FAKE_CAMERA_CODE, { format: 'EAN13', scale: 2 })
  if (!image) throw new Error(error)
  const png = path.join(WORK, 'code.png')
  fs.writeFileSync(png, Buffer.from(await image.arrayBuffer()))
  const out = path.resolve(import.meta.dirname, '../../e2e/fixtures/camera.y4m')
  fs.mkdirSync(path.dirname(out), { recursive: true })
  // The code is scaled to 120 high with its proportions kept, then centred on a white 320x240
  // frame, leaving 60 above and below. The scaled width must not exceed 320, or pad fails.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-i', png,
    '-vf', 'scale=-1:120,pad=320:240:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-frames:v', '1', '-r', '10', out,
  ])
}

await tiles()
voices()
await fakeCamera()
// Comes last because voices and fakeCamera keep their intermediate files in this directory; tiles
// writes straight to STATIC.
fs.rmSync(WORK, { recursive: true, force: true })
