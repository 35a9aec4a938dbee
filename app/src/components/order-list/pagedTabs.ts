import { reactive, ref } from 'vue'
import { api, type ApiResponse } from '@/common/api'
import { createGeneration } from '@/common/generation'
import { platform } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/pages'
import { emptyList, resetList, takePage, type OrderPages } from './orderPages'

interface PagedTabsOptions<T> {
  tabs: readonly unknown[]
  /** The tab the page parameter `state` opens. */
  startTab: (state: string | undefined) => number
  /** Asks for one page of a tab's orders; a refusal's message is shown and the list keeps what it has. */
  request: (tab: number, page: number) => Promise<ApiResponse<T[] | null>>
  /** What the list keeps of each order answered (the order itself unless given). */
  keep?: (order: T) => T
}

/**
 * One paged order list a tab: the page parameter picks the first tab, reaching the bottom loads the next page of the
 * current one, pulling down reloads it from page 1.
 */
export function usePagedTabs<T>({ tabs, startTab, request, keep = (order) => order }: PagedTabsOptions<T>) {
  const navList = reactive(tabs.map(() => emptyList<T>()))
  const tabCurrentIndex = ref(0)
  /** Where the pager starts; only the page parameter sets it. */
  const initialTab = ref(0)
  /** One page of a tab's orders, or null when the server refused (its message shown). */
  async function fetchPage(tab: number, page: number): Promise<T[] | null> {
    const res = await request(tab, page)
    if (res.data.code !== 200) {
      api.msg(res.data.info)
      return null
    }
    return (res.data.data ?? []).map(keep)
  }

  /** Each tab's loads: the answer of a load that a reload of its tab replaced stays out of the list. */
  const generations = tabs.map(() => createGeneration())

  async function loadData(): Promise<void> {
    const index = tabCurrentIndex.value
    const tab = navList[index] as OrderPages<T>
    const current = generations[index].ticket()
    tab.pageNo += 1
    tab.loadingType = 'loading'
    const page = await fetchPage(index, tab.pageNo)
    if (page && current()) takePage(tab, page)
  }

  /** Reloads the shown tab from page 1; resolves once its first page is in. */
  function refresh(): Promise<void> {
    generations[tabCurrentIndex.value].renew()
    resetList(navList[tabCurrentIndex.value])
    return loadData()
  }

  onLoad((query) => {
    tabCurrentIndex.value = startTab(query.state)
    initialTab.value = tabCurrentIndex.value
    void loadData()
  })
  onReachBottom(() => void loadData())
  onPullDownRefresh(() => {
    void refresh()
    platform().pages.stopPullDownRefresh()
  })

  return { navList, tabCurrentIndex, initialTab, loadData, refresh }
}
