import type { HttpFailure, PageEntry, PageStack, Query, RouteDef } from '../types'
import { parseUrl } from '../pages/url'
import { createFakeHoldBack } from './fakeHoldBack'

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface Navigation {
  op: NavigationOp
  /** As the page passed it. */
  url?: string
  /** Path without a leading slash and without query. */
  path?: string
  query?: Query
  delta?: number
}

export interface FakePageInit {
  path?: string
  query?: Query
  exposed?: Record<string, any> | null
  tab?: boolean
}

export interface FakePages extends PageStack {
  /** Every navigation, in order. */
  readonly navigations: Navigation[]
  /** The last navigation, if any. */
  last(): Navigation | undefined
  /** Titles set with setTitle, in order. */
  readonly titles: string[]
  /** How often stopPullDownRefresh was called. */
  readonly pullDownStops: () => number
  readonly tabBar: { hideCalls: number; badges: Record<number, string> }
  /** Puts a page on top of the fake stack, e.g. the page beneath with the operations it exposes. */
  push(init?: FakePageInit): PageEntry
  /** Takes a page off the fake stack (mountPage does this on unload). */
  remove(entry: PageEntry): void
  /** How many dialogs and sheets hold the phone's back now (holdBack). */
  held(): number
  /** The phone's back: cancels the newest held dialog or sheet, or else goes back one page. */
  pressBack(): Promise<void>
}

export interface FakePagesOptions {
  /** When given, navigations are checked like the real stack: unknown pages and tab rules reject. */
  routes?: RouteDef[]
}

export function createFakePages(options: FakePagesOptions = {}): FakePages {
  const routes = options.routes ? new Map(options.routes.map((r) => [r.path, r])) : null
  const stack: PageEntry[] = []
  const navigations: Navigation[] = []
  const titles: string[] = []
  const tabBar = { hideCalls: 0, badges: {} as Record<number, string> }
  let stops = 0
  let nextId = 1
  const overlays = createFakeHoldBack()
  /** Like the real stack, a navigation cancels what is held over the page first. */
  const dropHeld = () => overlays.cancelAll()

  function routeOf(path: string, tab?: boolean): RouteDef {
    return routes?.get(path) ?? { path, title: '', tab }
  }

  function entry(init: FakePageInit): PageEntry {
    const path = init.path ?? 'pages/test/page'
    return { id: nextId++, route: routeOf(path, init.tab), query: init.query ?? {}, exposed: init.exposed ?? null }
  }

  function check(op: NavigationOp, path: string, wantTab: boolean | null): HttpFailure | null {
    if (!routes) return null
    const route = routes.get(path)
    if (!route) return { errMsg: `${op}:fail page "${path}" is not found` }
    if (wantTab === true && !route.tab) return { errMsg: `${op}:fail can not switch to a page that is not a tab page` }
    if (wantTab === false && route.tab) return { errMsg: `${op}:fail can not ${op} a tabbar page` }
    return null
  }

  function go(op: NavigationOp, url: string, wantTab: boolean | null, apply: (e: PageEntry) => void): Promise<void> {
    const { path, query } = parseUrl(url)
    dropHeld()
    navigations.push({ op, url, path, query })
    const problem = check(op, path, wantTab)
    if (problem) return Promise.reject(problem)
    apply(entry({ path, query }))
    return Promise.resolve()
  }

  return {
    navigations,
    titles,
    tabBar,
    pullDownStops: () => stops,
    last: () => navigations[navigations.length - 1],
    navigateTo: (url) => go('navigateTo', url, false, (e) => stack.push(e)),
    redirectTo: (url) =>
      go('redirectTo', url, false, (e) => {
        stack.pop()
        stack.push(e)
      }),
    reLaunch: (url) => go('reLaunch', url, null, (e) => stack.splice(0, stack.length, e)),
    switchTab: (url) => go('switchTab', url, true, (e) => stack.splice(0, stack.length, e)),
    navigateBack(delta = 1) {
      dropHeld()
      navigations.push({ op: 'navigateBack', delta })
      const n = Math.min(delta, stack.length - 1)
      if (n > 0) stack.splice(stack.length - n, n)
      return Promise.resolve()
    },
    getCurrentPages: () => [...stack],
    setTitle: (title) => void titles.push(title),
    stopPullDownRefresh: () => void stops++,
    hideTabBar: () => void tabBar.hideCalls++,
    setTabBarBadge: (index, text) => void (tabBar.badges[index] = text),
    removeTabBarBadge: (index) => void delete tabBar.badges[index],
    holdBack: overlays.holdBack,
    held: overlays.held,
    pressBack() {
      return overlays.back() ? Promise.resolve() : this.navigateBack(1)
    },
    push(init = {}) {
      const e = entry(init)
      stack.push(e)
      return e
    },
    remove(e) {
      const i = stack.indexOf(e)
      if (i >= 0) stack.splice(i, 1)
    },
  }
}
