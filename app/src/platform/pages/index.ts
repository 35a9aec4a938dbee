export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onTitleButtonTap,
  onTitleSearchTap,
  createPageContext,
  providePageContext,
  usePageContext,
  type PageContext,
  type PageEvent,
} from './context'
export { createWebPageStack, type WebPageStack, type LivePage, type HistoryAdapter, type StackOptions, type StackState } from './stack'
export { createBrowserHistory } from './browserHistory'
export { parseUrl, parseQuery, buildUrl } from './url'
export { default as PageFrame } from './PageFrame.vue'
