/*
 * Checks the Vant plugin at three levels: reading import names from code, adding style imports to
 * a module, and drawing the icons. Two tests depend on real files: the style lookup needs the
 * installed package, and the icon check scans the app's own templates, so a new icon name there
 * can fail it.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { icons, iconsCss } from './icons'
import { vantImports, vantOnDemand } from './vant'

const SRC = path.resolve(import.meta.dirname, '../src')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sources(p) : /\.(vue|ts)$/.test(e.name) ? [p] : []
  })
}

/**
 * Lets the hook be called as a bare function, which works because it does not use `this`.
 */
type Transform = (code: string, id: string) => { code: string } | undefined

describe('Vant on demand', () => {
  it.each([
    ["import { Popup as VanPopup } from 'vant'", ['Popup']],
    ["import { Radio as VanRadio, RadioGroup as VanRadioGroup } from \"vant\"", ['Radio', 'RadioGroup']],
    ["import {\n  showToast,\n  type ToastOptions,\n} from 'vant'", ['showToast']],
    ["import { ref } from 'vue'", []],
  ])('should read the names of %j', (code, names) => {
    expect(vantImports(code)).toEqual(names)
  })

  it('should add the style of every component and function a module takes, once each', () => {
    const transform = vantOnDemand().transform as unknown as Transform
    const out = transform("import { Swipe, SwipeItem, showToast, closeToast } from 'vant'\n", '/app/src/x.ts')!.code
    // Four names give three imports: `showToast` and `closeToast` both map to the `toast` folder,
    // and the set merges them.
    expect(out.match(/^import '[^']+';$/gm)).toEqual([
      "import 'vant/es/swipe/style/index';",
      "import 'vant/es/swipe-item/style/index';",
      "import 'vant/es/toast/style/index';",
    ])
    expect(transform("import { Swipe } from 'vant'", '/x/node_modules/lib/index.js')).toBeUndefined()
  })

  it('should draw every icon name the app uses in a template', () => {
    const used = new Set<string>()
    for (const file of sources(SRC).filter((f) => f.endsWith('.vue'))) {
      const text = fs.readFileSync(file, 'utf8')
      // Finds literal names only. A bound `:name` has no space before `name`, and a value with a
      // slash, such as an image path, is skipped.
      for (const m of text.matchAll(/<(?:van-icon|VanIcon|Icon)\b[^>]*\sname="([^"/]+)"/g)) used.add(m[1])
    }
    // If the pattern stopped matching, the next check would pass on an empty set.
    expect(used.size).toBeGreaterThan(0)
    expect([...used].filter((name) => !(name in icons))).toEqual([])
  })

  it('should replace the icon font with SVG masks and no embedded font', () => {
    const css = iconsCss()
    expect(css).not.toMatch(/@font-face|base64|woff/)
    expect(css).toContain('.van-icon-success{--van-icon-svg:url("data:image/svg+xml,')
    // Every name in the entry stylesheet: keep the set small (gzip bytes).
    expect(zlib.gzipSync(css).length).toBeLessThan(6_000)
  })
})
