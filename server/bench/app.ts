import path from 'node:path'
import type { AppFigures } from './report.js'
import { root } from './servers.js'

/** The app's figures: entry bundle sizes from the build. */
export async function measureApp(): Promise<AppFigures> {
  const { entrySizes, BUDGETS } = (await import(path.join(root, 'scripts/check-budgets.mjs'))) as {
    entrySizes: (dir: string) => { js: number; css: number }
    BUDGETS: { js: number; css: number }
  }
  const sizes = entrySizes(path.join(root, 'app/dist'))
  return {
    'entry JS (gzip)': `${(sizes.js / 1000).toFixed(1)} kB (budget ${BUDGETS.js / 1000} kB)`,
    'entry CSS (gzip)': `${(sizes.css / 1000).toFixed(1)} kB (budget ${BUDGETS.css / 1000} kB)`,
  }
}
