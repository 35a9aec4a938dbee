import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/pages'
import { emptyList, resetList, takePage, type PagedList } from './orderTabs'

interface PagedTabsOptions<T> {
  tabs: readonly unknown[]
  /** The tab the page parameter `state` opens. */
  startTab: (state: string | undefined) => number
  /** One page of a tab's orders, or null when the server refused (its message is shown by the caller). */
  fetchPage: (tab: number, page: number) => Promise<T[] | null>
}

/**
 * One paged order list a tab: the page parameter picks the first tab, reaching the bottom loads the next page of the
 * current one, pulling down reloads it from page 1.
 */
export function usePagedTabs<T>({ tabs, startTab, fetchPage }: PagedTabsOptions<T>) {
  const navList = reactive(tabs.map(() => emptyList<T>()))
  const tabCurrentIndex = ref(0)
  /** Where the pager starts; only the page parameter sets it. */
  const initialTab = ref(0)

  async function loadData() {
    const index = tabCurrentIndex.value
    const tab = navList[index] as PagedList<T>
    tab.pageNo += 1
    tab.loadingType = 'loading'
    const page = await fetchPage(index, tab.pageNo)
    if (page) takePage(tab, page)
  }

  function refresh() {
    resetList(navList[tabCurrentIndex.value])
    void loadData()
  }

  onLoad((query) => {
    tabCurrentIndex.value = startTab(query.state)
    initialTab.value = tabCurrentIndex.value
    void loadData()
  })
  onReachBottom(() => void loadData())
  onPullDownRefresh(() => {
    refresh()
    platform().pages.stopPullDownRefresh()
  })

  return { navList, tabCurrentIndex, initialTab, loadData, refresh }
}
