import type { RouteDef } from '@/platform/types'

const GREEN = '#016F4A'
const loginPage = { customTitleBar: true, titleBarBackground: GREEN, slideInFromBottom: true } as const

/** Every page the app can open, in this order. Pages are opened by these paths. */
export const routes: RouteDef[] = [
  { path: 'pages/index/Sindex', title: '', tab: true, backQuits: true, nativeRendered: true, customTitleBar: true, titleBarBackground: GREEN },
  { path: 'pages/shop/index', title: '商家', tab: true, backQuits: true, customTitleBar: true },
  { path: 'pages/address/list', title: '收货地址' },
  { path: 'pages/address/create', title: '', noScroll: true },
  { path: 'pages/product/search', title: '搜索' },
  { path: 'pages/index/chooseAddress', title: '定位' },
  { path: 'pages/product/detail', title: '商品详情', transparentTitleBar: true },
  { path: 'pages/product/list', title: '商品列表', pullDownRefresh: true },
  { path: 'pages/user/profile', title: '修改资料' },
  { path: 'pages/cart/cart', title: '购物车', tab: true, backQuits: true },
  { path: 'pages/public/login', title: '', ...loginPage },
  { path: 'pages/public/register', title: '', ...loginPage },
  { path: 'pages/user/user', title: '我的', tab: true, backQuits: true, noBounce: true, transparentTitleBar: true, noTitleButtons: true },
  { path: 'pages/user/about', title: '关于' },
  { path: 'pages/order/list', title: '我的订单', pullDownRefresh: true, pullDownDark: true, noBounce: true },
  { path: 'pages/order/returnSales', title: '退换售后', noBounce: true },
  { path: 'pages/order/create', title: '创建订单', noBounce: true, transparentTitleBar: true, noTitleButtons: true },
  { path: 'pages/order/detail', title: '订单详情' },
  { path: 'pages/shop/detail', title: '订单详情' },
  { path: 'pages/order/appraise', title: '评价订单' },
  { path: 'pages/pay/pay', title: '支付' },
  { path: 'pages/pay/success', title: '支付成功' },
  {
    path: 'pages/category/category',
    title: '分类',
    tab: true,
    backQuits: true,
    noBounce: true,
    titleSearch: { placeholder: '请输入您要搜素的商品' },
  },
  { path: 'pages/order/sales', title: '退货申请' },
  { path: 'pages/order/salesOrder', title: '我要换货' },
  { path: 'pages/order/exchangeOrder', title: '我要退货' },
  { path: 'pages/shop/add', title: '添加商品', tab: true, backQuits: true },
  { path: 'pages/shop/add1', title: '添加商品' },
  { path: 'pages/shop/add2', title: '添加商品' },
  { path: 'pages/shop/mine', title: '我的', tab: true, backQuits: true, titleBarBackground: GREEN, titleBarTextWhite: true },
  { path: 'pages/shop/orderlist', title: '订单管理', pullDownRefresh: true, pullDownDark: true },
  { path: 'pages/shop/xiajia', title: '下架商品' },
  { path: 'pages/shop/bianji', title: '编辑商品' },
  { path: 'pages/shop/tixian', title: '提现' },
  { path: 'pages/shop/userinfo', title: '个人信息' },
  { path: 'pages/shop/alipay', title: '绑定支付宝' },
  {
    path: 'pages/shop/shoplist',
    title: '商品管理',
    titleButton: { text: '搜索商品', color: 'rgba(1, 111, 74, 1)', width: 80, fontSize: 14 },
  },
  { path: 'components/Usertabber', title: '' },
  { path: 'pages/order/ReturnDetail', title: '' },
  { path: 'pages/order/RechangDetail', title: '' },
  { path: 'pages/index/detail', title: '商品详情', nativeRendered: true },
  { path: 'components/vertical-swiper/detail-video', title: '', nativeRendered: true },
  { path: 'pages/shop/monitoring', title: '商品监控', tab: true, backQuits: true },
  { path: 'pages/shop/SearchGoods', title: '搜索商品' },
]

/** The app always starts here. */
export const ENTRY_PATH = 'pages/index/Sindex'
export const LOGIN_PATH = 'pages/public/login'
export const SHOP_HOME = 'pages/shop/index'

/** A reload of a merchant page loads the shop home beneath it: its load starts the new-order poller. */
export function homeBeneath(path: string): string | undefined {
  return path.startsWith('pages/shop/') && path !== SHOP_HOME ? SHOP_HOME : undefined
}

export function routeOf(path: string): RouteDef | undefined {
  return routes.find((r) => r.path === path)
}
