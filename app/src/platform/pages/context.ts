import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { PageEntry, Query } from '../types'

export type PageEvent =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'titleButtonTap'
  | 'titleSearchTap'

type Handler = (arg?: any) => unknown

/** The link between one opened page and the hooks its components registered. */
export interface PageContext {
  readonly entry: PageEntry
  on(event: PageEvent, handler: Handler): () => void
  emit(event: PageEvent, arg?: unknown): void
}

const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function report(error: unknown): void {
  // One failing hook must not stop the others or the page stack.
  console.error(error)
}

export function createPageContext(entry: PageEntry): PageContext {
  const handlers = new Map<PageEvent, Set<Handler>>()
  return {
    entry,
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(event, arg) {
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          const result = handler(arg)
          if (result instanceof Promise) result.catch(report)
        } catch (error) {
          report(error)
        }
      }
    },
  }
}

export function providePageContext(context: PageContext): void {
  provide(PAGE_CONTEXT, context)
}

/** The page the calling component belongs to, or null outside a page. */
export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}

function register(event: PageEvent, handler: Handler): void {
  const context = usePageContext()
  if (!context) return
  const off = context.on(event, handler)
  onBeforeUnmount(off)
}

export const onLoad = (handler: (query: Query) => unknown) => register('load', handler)
export const onShow = (handler: () => unknown) => register('show', handler)
export const onReady = (handler: () => unknown) => register('ready', handler)
export const onHide = (handler: () => unknown) => register('hide', handler)
export const onUnload = (handler: () => unknown) => register('unload', handler)
export const onPullDownRefresh = (handler: () => unknown) => register('pullDownRefresh', handler)
export const onReachBottom = (handler: () => unknown) => register('reachBottom', handler)
export const onTitleButtonTap = (handler: () => unknown) => register('titleButtonTap', handler)
export const onTitleSearchTap = (handler: () => unknown) => register('titleSearchTap', handler)
