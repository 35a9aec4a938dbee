/** The bar an item stands in: the buyer's (`Usertabber`) or the merchant's (`tabbar`). */
export type TabSide = 'buyer' | 'merchant'

/** One item of a custom tab bar; `n` is the number the host's `active` names. */
export interface TabItem {
  side: TabSide
  n: number
  text: string
  /** The route path of its tab page. */
  path: string
  icon: string
  selectedIcon: string
}

/** Every tab page with its item, each side in the order its bar shows them: the merchant's item 4 stands third. */
export const tabItems: readonly TabItem[] = [
  { side: 'buyer', n: 1, text: '首页', path: 'pages/index/Sindex', icon: '/static/tab-icon/tab1.png', selectedIcon: '/static/tab-icon/tab1_2.png' },
  { side: 'buyer', n: 2, text: '分类', path: 'pages/category/category', icon: '/static/tab-icon/tab2.png', selectedIcon: '/static/tab-icon/tab2_2.png' },
  { side: 'buyer', n: 3, text: '购物车', path: 'pages/cart/cart', icon: '/static/tab-icon/tab3.png', selectedIcon: '/static/tab-icon/tab3_2.png' },
  { side: 'buyer', n: 4, text: '我的', path: 'pages/user/user', icon: '/static/tab-icon/tab4.png', selectedIcon: '/static/tab-icon/tab4_2.png' },
  { side: 'merchant', n: 1, text: '我的店铺', path: 'pages/shop/index', icon: '/static/shop/shop.png', selectedIcon: '/static/shop/shop1.png' },
  { side: 'merchant', n: 2, text: '添加商品', path: 'pages/shop/add', icon: '/static/shop/add.png', selectedIcon: '/static/shop/add1.png' },
  { side: 'merchant', n: 4, text: '商品监控', path: 'pages/shop/monitoring', icon: '/static/shop/jian2.png', selectedIcon: '/static/shop/jian1.png' },
  { side: 'merchant', n: 3, text: '我的后台', path: 'pages/shop/mine', icon: '/static/shop/mine.png', selectedIcon: '/static/shop/mine1.png' },
]

export const itemsOf = (side: TabSide): TabItem[] => tabItems.filter((i) => i.side === side)

/** The item of a tab page, by its route path. */
export const tabItemOf = (path: string): TabItem | undefined => tabItems.find((i) => i.path === path)
