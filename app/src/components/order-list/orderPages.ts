/** The list's footer: more to load, a page on its way, or the end. */
export type LoadingType = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10

/** One order list, page by page: the orders so far, the last page asked for, its footer, and whether an answer came. */
export interface OrderPages<T> {
  orderList: T[]
  pageNo: number
  loadingType: LoadingType
  loaded: boolean
}

export function emptyList<T>(): OrderPages<T> {
  return { orderList: [], pageNo: 0, loadingType: 'more', loaded: false }
}

/** Appends one answered page and moves the footer as the list rules say. */
export function takePage<T>(list: OrderPages<T>, page: T[]): void {
  if (page.length > 0) {
    list.orderList.push(...page)
    list.loaded = true
    list.loadingType = 'more'
  }
  if (page.length < PAGE_SIZE) {
    list.loaded = true
    list.loadingType = 'noMore'
  }
}

export function resetList<T>(list: OrderPages<T>): void {
  list.loaded = false
  list.pageNo = 0
  list.orderList = []
}
