import type { HistoryAdapter } from './stack'

interface VmState {
  vmDepth: number
}

function hashOf(url: string): string {
  return `#/${url}`
}

/** A browser with nothing to go back to sends no popstate: a back waits this long for one at most. */
const BACK_WAIT_MS = 1000

/** Mirrors the top page in the address bar (`/#/pages/order/detail?orderid=5`); the browser's back is navigateBack. */
export function createBrowserHistory(): HistoryAdapter {
  /** Our own backs still to arrive, oldest first; each popstate settles one. */
  const ownBacks: Array<() => void> = []

  return {
    initialUrl() {
      const hash = window.location.hash
      return hash.startsWith('#/') && hash.length > 2 ? hash.slice(2) : null
    },
    push(url, depth) {
      window.history.pushState({ vmDepth: depth } satisfies VmState, '', hashOf(url))
    },
    replace(url, depth) {
      window.history.replaceState({ vmDepth: depth } satisfies VmState, '', hashOf(url))
    },
    back(delta) {
      return new Promise<void>((resolve) => {
        const arrived = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          const i = ownBacks.indexOf(arrived)
          if (i >= 0) ownBacks.splice(i, 1)
          resolve()
        }, BACK_WAIT_MS)
        ownBacks.push(arrived)
        window.history.go(-delta)
      })
    },
    listen(onBack) {
      window.addEventListener('popstate', (event) => {
        const own = ownBacks.shift()
        if (own) return own()
        const depth = (event.state as VmState | null)?.vmDepth
        onBack(typeof depth === 'number' ? depth : 0)
      })
    },
  }
}
