import { defineComponent, h, markRaw, ref, type Component } from 'vue'
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { platform } from '../current'
import type { PageEntry, Query } from '../types'
import { createPageContext, providePageContext, type PageEvent } from '../pages/context'
import { flush } from './flush'
import type { FakePages } from './fakePages'

export interface MountPageOptions {
  query?: Query
  /** Route path the page is registered under on the fake stack. */
  path?: string
  /** Fire load, show and ready right after mounting, as the stack does when a page opens (default true). */
  open?: boolean
  props?: Record<string, unknown>
  pinia?: Pinia
  global?: MountingOptions<any>['global']
  attachTo?: HTMLElement | string
}

export interface MountedPage {
  /** The wrapper of the page component itself. */
  wrapper: VueWrapper<any>
  /** Its entry on the fake stack. */
  entry: PageEntry
  /** What the page exposed with defineExpose. */
  exposed: Record<string, any>
  fire(event: PageEvent, arg?: unknown): Promise<void>
  load(query?: Query): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  ready(): Promise<void>
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  titleButtonTap(): Promise<void>
  titleSearchTap(): Promise<void>
  /** Fires unload, takes the page off the fake stack and unmounts it. */
  unload(): Promise<void>
}

function isFakePages(pages: unknown): pages is FakePages {
  return typeof (pages as FakePages)?.push === 'function' && Array.isArray((pages as FakePages).navigations)
}

/** Mounts a page component inside a page context on the installed test platform. */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const query = options.query ?? {}
  const pages = platform().pages
  const entry: PageEntry = isFakePages(pages)
    ? pages.push({ path: options.path, query })
    : { id: 0, route: { path: options.path ?? 'pages/test/page', title: '' }, query, exposed: null }
  const context = markRaw(createPageContext(entry))
  const pinia = options.pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(pinia)
  const pageRef = ref<any>(null)

  const Host = defineComponent({
    name: 'TestPageHost',
    setup() {
      providePageContext(context)
      return () => h(component, { ...options.props, ref: pageRef })
    },
  })

  const host = mount(Host, {
    attachTo: options.attachTo,
    global: { ...options.global, plugins: [pinia, ...(options.global?.plugins ?? [])] },
  })
  entry.exposed = pageRef.value
  const wrapper = host.findComponent(component) as VueWrapper<any>

  const fire = async (event: PageEvent, arg?: unknown) => {
    context.emit(event, arg)
    await flush()
  }

  const mounted: MountedPage = {
    wrapper,
    entry,
    get exposed() {
      return pageRef.value
    },
    fire,
    load: (q = query) => fire('load', q),
    show: () => fire('show'),
    hide: () => fire('hide'),
    ready: () => fire('ready'),
    pullDownRefresh: () => fire('pullDownRefresh'),
    reachBottom: () => fire('reachBottom'),
    titleButtonTap: () => fire('titleButtonTap'),
    titleSearchTap: () => fire('titleSearchTap'),
    async unload() {
      await fire('unload')
      if (isFakePages(pages)) pages.remove(entry)
      host.unmount()
    },
  }

  if (options.open !== false) {
    context.emit('load', query)
    context.emit('show')
    context.emit('ready')
  }
  await flush()
  return mounted
}
