import type { Component } from 'vue'
import type { PageResolver } from '@/platform/types'

type Loader = () => Promise<{ default: Component }>

/** Pages not built yet show their title and say so. */
const soon: Loader = () => import('./Placeholder.vue')

/** Route path -> page component, loaded when the page is first opened. One line per route. */
export const pageLoaders: Record<string, Loader> = {
  'pages/index/Sindex': () => import('./index/Sindex.vue'),
  'pages/shop/index': () => import('./shop/index.vue'),
  'pages/address/list': () => import('./address/list.vue'),
  'pages/address/create': () => import('./address/create.vue'),
  'pages/product/search': () => import('./product/search.vue'),
  'pages/index/chooseAddress': () => import('./index/chooseAddress.vue'),
  'pages/product/detail': soon,
  'pages/product/list': () => import('./product/list.vue'),
  'pages/user/profile': soon,
  'pages/cart/cart': () => import('./cart/cart.vue'),
  'pages/public/login': () => import('./public/login.vue'),
  'pages/public/register': () => import('./public/register.vue'),
  'pages/user/user': soon,
  'pages/user/about': soon,
  'pages/order/list': soon,
  'pages/order/returnSales': soon,
  'pages/order/create': () => import('./order/create.vue'),
  'pages/order/detail': soon,
  'pages/shop/detail': soon,
  'pages/order/appraise': soon,
  'pages/pay/pay': () => import('./pay/pay.vue'),
  'pages/pay/success': () => import('./pay/success.vue'),
  'pages/category/category': () => import('./category/category.vue'),
  'pages/order/sales': soon,
  'pages/order/salesOrder': soon,
  'pages/order/exchangeOrder': soon,
  'pages/shop/add': () => import('./shop/add.vue'),
  'pages/shop/add1': () => import('./shop/add1.vue'),
  'pages/shop/add2': () => import('./shop/add2.vue'),
  'pages/shop/mine': soon,
  'pages/shop/orderlist': soon,
  'pages/shop/xiajia': () => import('./shop/xiajia.vue'),
  'pages/shop/bianji': () => import('./shop/bianji.vue'),
  'pages/shop/tixian': soon,
  'pages/shop/userinfo': soon,
  'pages/shop/alipay': soon,
  'pages/shop/shoplist': () => import('./shop/shoplist.vue'),
  'components/Usertabber': soon,
  'pages/order/ReturnDetail': soon,
  'pages/order/RechangDetail': soon,
  'pages/index/detail': () => import('./index/detail.vue'),
  'components/vertical-swiper/detail-video': () => import('../components/vertical-swiper/detail-video.vue'),
  'pages/shop/monitoring': () => import('./shop/monitoring.vue'),
  'pages/shop/SearchGoods': () => import('./shop/SearchGoods.vue'),
}

export const resolvePage: PageResolver = (path) => pageLoaders[path]
