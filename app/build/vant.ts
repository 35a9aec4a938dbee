import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { iconsCss } from './icons'

// Functions exported by Vant whose styles live under a component's folder.
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  setToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** Names imported from 'vant' in a module's code (aliases and type-only names dropped). */
export function vantImports(code: string): string[] {
  const names: string[] = []
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim()
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/**
 * Vant on demand: every module that imports from 'vant' also imports the styles of what it takes, so no page
 * loads Vant's whole stylesheet. Vant's icon font (inlined as base64) is replaced by SVG icons.
 */
export function vantOnDemand(): Plugin {
  const esDir = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const styleOf = (name: string) => {
    const dir = FUNCTION_STYLES[name] ?? kebab(name)
    return fs.existsSync(path.join(esDir, dir, 'style', 'index.mjs')) ? `vant/es/${dir}/style/index` : null
  }
  return {
    name: 'verdimart-vant-on-demand',
    load(id) {
      if (id.split('?')[0].endsWith('/vant/es/icon/index.css')) return iconsCss()
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('?vue&type=style')) return
      const styles = [...new Set(vantImports(code).map(styleOf).filter((s): s is string => s !== null))]
      if (styles.length === 0) return
      return { code: styles.map((s) => `import '${s}';\n`).join('') + code, map: null }
    },
  }
}
