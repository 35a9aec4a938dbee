import type { System, SystemInfo } from '../types'

/** Browsers give no status bar height; pages that draw their own header still want a strip to breathe. */
const FALLBACK_STATUS_BAR = 20

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

export function createWebSystem(): System {
  let statusBar: number | null = null
  return {
    info(): SystemInfo {
      if (statusBar === null) statusBar = safeAreaTop() || FALLBACK_STATUS_BAR
      const column = document.getElementById('app')
      return {
        statusBarHeight: statusBar,
        windowHeight: column?.clientHeight || window.innerHeight,
        windowWidth: column?.clientWidth || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
      }
    },
  }
}
