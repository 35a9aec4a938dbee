import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { HttpFailure, PageEntry, PageResolver, PageStack, Query, RouteDef } from '../types'
import { createPageContext, type PageContext } from './context'
import { buildUrl, parseUrl, resolveRelative } from './url'

export type PageAnimation = 'push' | 'bottom' | 'none'

/** One opened page as the frame renders it. */
export interface LivePage extends PageEntry {
  component: Component
  context: PageContext
  /** Window title; starts as the route's, changed by setTitle. */
  title: string
  /** The pull-down indicator is showing. */
  refreshing: boolean
  animation: PageAnimation
  /** Set by the frame once the page component is in the DOM. */
  attached: boolean
  active: boolean
}

/** The browser's history, seen by the stack (the URL mirrors the top page). */
export interface HistoryAdapter {
  /** The page url the browser was opened on ("pages/x/y?a=1"), if any. */
  initialUrl(): string | null
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Resolves once the browser got there (or plainly stayed put). */
  back(delta: number): Promise<void> | void
  /** Called when the user goes back in the browser; `depth` is the stack length the browser is at now. */
  listen(onBack: (depth: number) => void): void
}

export interface StackOptions {
  routes: RouteDef[]
  resolve: PageResolver
  entryPath: string
  /**
   * The tab page a reload also loads beneath a restored page, in place of the entry page, when the restored page
   * needs it (its side's home, whose load starts work that runs on every page of that side); none: the entry page.
   */
  homeBeneath?: (path: string) => string | undefined
  history?: HistoryAdapter
}

export interface StackState {
  /** Bottom first; only the bottom page can be a tab page. */
  stack: LivePage[]
  /** Every tab page created so far; they live for the whole app. */
  tabs: LivePage[]
  /** The top page while its opening animation runs (the page beneath stays drawn). */
  entering: number | null
  tabBar: { hidden: boolean; badges: Record<number, string> }
}

export interface WebPageStack extends PageStack {
  readonly state: StackState
  /** Opens the first page: the url the browser was opened on with the entry page beneath, or the entry page. */
  start(): Promise<void>
  /** Called by the frame when a page's component has mounted (fires load, show and ready). */
  attach(page: LivePage): void
  /** How a removed page leaves the screen. */
  exitStyle(id: number): 'pop' | 'quiet'
}

function failure(op: string, reason: string): HttpFailure {
  return { errMsg: `${op}:fail ${reason}` }
}

export function createWebPageStack(options: StackOptions): WebPageStack {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const history = options.history
  const initial: StackState = { stack: [], tabs: [], entering: null, tabBar: { hidden: false, badges: {} } }
  const state: StackState = reactive(initial)
  const quietExits = new Set<number>()
  /** Dialogs and sheets open over the top page, oldest first (holdBack). */
  const held: Array<{ cancel: () => void }> = []
  /** While one is held, an extra history entry (the top page's url again) takes the phone's back, even on the only page. */
  let guarded = false
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  /** Navigations run one after another, in the order they were asked for. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  const top = (): LivePage | undefined => state.stack[state.stack.length - 1]

  async function lookUp(op: string, url: string): Promise<{ route: RouteDef; query: Query; component: Component }> {
    const parsed = parseUrl(url)
    let path = parsed.path
    if (!routes.has(path)) path = resolveRelative(path, top()?.route.path)
    const route = routes.get(path)
    const loader = route && options.resolve(route.path)
    if (!route || !loader) throw failure(op, `page "${parsed.path}" is not found`)
    const module = await loader()
    return { route, query: parsed.query, component: markRaw(module.default) }
  }

  function create(found: { route: RouteDef; query: Query; component: Component }, animation: PageAnimation): LivePage {
    const page = shallowReactive({
      id: nextId++,
      route: found.route,
      query: found.query,
      exposed: null,
      component: found.component,
      title: found.route.title,
      refreshing: false,
      animation,
      attached: false,
      active: false,
    }) as LivePage
    page.context = markRaw(createPageContext(page))
    return page
  }

  function activate(page: LivePage): void {
    if (page.active) return
    page.active = true
    if (page.attached) page.context.emit('show')
  }

  function deactivate(page: LivePage | undefined): void {
    if (!page || !page.active) return
    page.active = false
    if (page.attached) page.context.emit('hide')
  }

  /** Takes a page off the screen: tab pages are only hidden, others are closed. */
  function close(page: LivePage, quiet: boolean): void {
    deactivate(page)
    if (page.route.tab) return
    if (quiet) quietExits.add(page.id)
    if (page.attached) page.context.emit('unload')
  }

  function tabPage(found: { route: RouteDef; query: Query; component: Component }): LivePage {
    const existing = state.tabs.find((t) => t.route.path === found.route.path)
    if (existing) return existing
    const page = create(found, 'none')
    state.tabs.push(page)
    return page
  }

  function urlOf(page: LivePage): string {
    return buildUrl(page.route.path, page.query)
  }

  function animationFor(route: RouteDef): PageAnimation {
    return route.slideInFromBottom ? 'bottom' : 'push'
  }

  function popTo(length: number): void {
    while (state.stack.length > length) {
      const page = state.stack.pop()!
      close(page, false)
    }
    const now = top()
    if (now) activate(now)
  }

  function onlyPage(page: LivePage): void {
    for (const p of [...state.stack].reverse()) if (p !== page) close(p, true)
    state.stack.splice(0, state.stack.length, page)
    state.entering = null
    activate(page)
    history?.replace(urlOf(page), 1)
  }

  function cancel(entry: { cancel: () => void }): void {
    try {
      entry.cancel()
    } catch (error) {
      console.error(error)
    }
  }

  /** Runs inside a navigation: the guard entry stands exactly while something is held. */
  async function settleGuard(): Promise<void> {
    const page = top()
    if (!history || !page) return
    if (held.length > 0 && !guarded) {
      history.push(urlOf(page), state.stack.length)
      guarded = true
    } else if (held.length === 0 && guarded) {
      guarded = false
      await history.back(1)
    }
  }

  /** Before the stack moves, the top page's dialogs and sheets are cancelled and the guard entry is taken away. */
  async function dropHeld(): Promise<void> {
    for (const entry of held.splice(0).reverse()) cancel(entry)
    await settleGuard()
  }

  const stack: WebPageStack = {
    state,

    navigateTo(url) {
      return serial(async () => {
        await dropHeld()
        const found = await lookUp('navigateTo', url)
        if (found.route.tab) throw failure('navigateTo', 'can not navigateTo a tabbar page')
        const page = create(found, animationFor(found.route))
        deactivate(top())
        state.stack.push(page)
        state.entering = page.animation === 'none' ? null : page.id
        activate(page)
        history?.push(urlOf(page), state.stack.length)
      })
    },

    redirectTo(url) {
      return serial(async () => {
        await dropHeld()
        const found = await lookUp('redirectTo', url)
        if (found.route.tab) throw failure('redirectTo', 'can not redirectTo a tabbar page')
        const page = create(found, 'none')
        const old = state.stack.pop()
        if (old) close(old, true)
        state.stack.push(page)
        activate(page)
        history?.replace(urlOf(page), state.stack.length)
      })
    },

    reLaunch(url) {
      return serial(async () => {
        await dropHeld()
        const found = await lookUp('reLaunch', url)
        onlyPage(found.route.tab ? tabPage(found) : create(found, 'none'))
      })
    },

    switchTab(url) {
      return serial(async () => {
        await dropHeld()
        const found = await lookUp('switchTab', url)
        if (!found.route.tab) throw failure('switchTab', 'can not switch to a page that is not a tab page')
        onlyPage(tabPage(found))
      })
    },

    navigateBack(delta = 1) {
      return serial(async () => {
        await dropHeld()
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
        if (n <= 0) return
        popTo(state.stack.length - n)
        await history?.back(n)
      })
    },

    getCurrentPages() {
      return [...state.stack]
    },

    setTitle(title) {
      const page = top()
      if (page) page.title = title
    },

    stopPullDownRefresh() {
      for (const page of state.stack) page.refreshing = false
    },

    hideTabBar() {
      state.tabBar.hidden = true
    },

    setTabBarBadge(index, text) {
      state.tabBar.badges[index] = text
    },

    removeTabBarBadge(index) {
      delete state.tabBar.badges[index]
    },

    holdBack(onCancel) {
      const entry = { cancel: onCancel }
      held.push(entry)
      void serial(settleGuard)
      return () => {
        const i = held.indexOf(entry)
        if (i < 0) return
        held.splice(i, 1)
        void serial(settleGuard)
      }
    },

    start() {
      return serial(async () => {
        const initial = history?.initialUrl()
        const home = initial ? options.homeBeneath?.(parseUrl(initial).path) : undefined
        // Both pages load at once: on a slow network one after the other costs a round trip more.
        const [entry, restored] = await Promise.all([
          lookUp('reLaunch', home ?? options.entryPath),
          initial ? lookUp('reLaunch', initial).catch(() => null) : null,
        ])
        if (restored?.route.tab) {
          // The home is created hidden, as a tab page beside the restored one; it loads but is not shown.
          if (home && entry.route.tab && entry.route.path !== restored.route.path) tabPage(entry)
          onlyPage(tabPage(restored))
          return
        }
        const first = entry.route.tab ? tabPage(entry) : create(entry, 'none')
        onlyPage(first)
        if (restored && restored.route.path !== entry.route.path) {
          const page = create(restored, 'none')
          deactivate(first)
          state.stack.push(page)
          activate(page)
          history?.push(urlOf(page), state.stack.length)
        }
      })
    },

    attach(page) {
      if (page.attached) return
      page.attached = true
      page.context.emit('load', page.query)
      if (page.active) page.context.emit('show')
      page.context.emit('ready')
    },

    exitStyle(id) {
      if (!quietExits.has(id)) return 'pop'
      quietExits.delete(id)
      return 'quiet'
    },
  }

  history?.listen((depth) => {
    if (held.length > 0) {
      // The phone's back closes the newest dialog or sheet, as its cancel, and leaves the page where it is.
      const page = top()
      if (guarded) guarded = false
      else if (page) history.push(urlOf(page), state.stack.length)
      cancel(held.pop()!)
      void serial(settleGuard)
      return
    }
    if (guarded) {
      // Back over the guard entry of a sheet that had just closed.
      guarded = false
      return
    }
    if (depth >= 1 && depth < state.stack.length) {
      void serial(async () => popTo(depth))
    } else {
      const page = top()
      // The browser went somewhere the stack no longer has: show the top page's url again.
      if (page) history.replace(urlOf(page), state.stack.length)
    }
  })

  return stack
}
