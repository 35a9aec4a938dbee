import { ref, type Ref } from 'vue'
import { createGeneration } from '@/common/generation'

export interface PagedListOptions<T> {
  /** Goods per page; a shorter page ends the list. */
  limit: number
  /** Asks for one page (from 1). `null`: the answer was refused and the list stays as it was. */
  fetchPage: (page: number) => Promise<T[] | null>
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The last page asked for; 0 before the first. */
  page: Ref<number>
  /** A page shorter than `limit` came: nothing more to ask for. */
  ended: Ref<boolean>
  /** A page request is out. */
  loading: Ref<boolean>
  /** Asks for the next page, unless one is out or the list has ended. */
  next(): Promise<void>
  /** Empties the list; an answer still out for it is dropped. */
  reset(): void
  /** Empties the list and asks for page 1. */
  reload(): Promise<void>
}

/**
 * A list that grows page by page as the buyer scrolls, where a short page is the last one. One request at a
 * time, so a page is never appended twice; a reset drops the answers of the list it replaced.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = ref([]) as Ref<T[]>
  const page = ref(0)
  const ended = ref(false)
  const loading = ref(false)
  const generation = createGeneration()

  async function next(): Promise<void> {
    if (loading.value || ended.value) return
    loading.value = true
    const current = generation.ticket()
    page.value += 1
    const data = await options.fetchPage(page.value)
    if (!current()) return
    loading.value = false
    if (data === null) return
    if (data.length < options.limit) ended.value = true
    items.value.push(...data)
  }

  function reset(): void {
    generation.renew()
    loading.value = false
    page.value = 0
    ended.value = false
    items.value = []
  }

  function reload(): Promise<void> {
    reset()
    return next()
  }

  return { items, page, ended, loading, next, reset, reload }
}
