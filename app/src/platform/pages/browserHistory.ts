import type { HistoryAdapter } from './stack'

interface VmState {
  vmDepth: number
}

function hashOf(url: string): string {
  return `#/${url}`
}

/** Mirrors the top page in the address bar (`/#/pages/order/detail?orderid=5`); the browser's back is navigateBack. */
export function createBrowserHistory(): HistoryAdapter {
  let ownBacks = 0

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
      ownBacks += 1
      window.history.go(-delta)
    },
    listen(onBack) {
      window.addEventListener('popstate', (event) => {
        if (ownBacks > 0) {
          ownBacks -= 1
          return
        }
        const depth = (event.state as VmState | null)?.vmDepth
        onBack(typeof depth === 'number' ? depth : 0)
      })
    },
  }
}
