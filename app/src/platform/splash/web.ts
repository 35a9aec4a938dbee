import type { Splash } from '../types'

/** The splash is the #splash element of index.html; it fades out, then goes. */
export function createWebSplash(): Splash {
  return {
    close() {
      const el = document.getElementById('splash')
      if (!el) return
      el.classList.add('vm-splash--closing')
      setTimeout(() => el.remove(), 300)
    },
  }
}
