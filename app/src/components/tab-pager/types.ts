/** What a host may call on its tab pager. */
export interface TabPagerHandle {
  swipeTo(index: number): void
}
