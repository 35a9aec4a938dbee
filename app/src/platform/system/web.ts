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

function measure(column: HTMLElement | null): { height: number; width: number } {
  return { height: column?.clientHeight || window.innerHeight, width: column?.clientWidth || window.innerWidth }
}

/**
 * Reading the column's size makes the browser lay the page out at once, and pages ask for it while they mount. So
 * it is read when the platform starts (the page still empty) and again whenever the column changed size, from the
 * observer, which runs once the page is laid out anyway.
 */
function columnSize(): () => { height: number; width: number } {
  const column = document.getElementById('app')
  if (!column || typeof ResizeObserver === 'undefined') return () => measure(document.getElementById('app'))
  let size = measure(column)
  new ResizeObserver(() => {
    size = measure(column)
  }).observe(column)
  return () => size
}

export function createWebSystem(): System {
  const statusBar = safeAreaTop() || FALLBACK_STATUS_BAR
  const size = columnSize()
  return {
    info(): SystemInfo {
      const { height, width } = size()
      return {
        statusBarHeight: statusBar,
        windowHeight: height,
        windowWidth: width,
        screenHeight: window.screen?.height || window.innerHeight,
      }
    },
  }
}
