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
  'pages/user/profile': () => import('./user/profile.vue'),
  'pages/cart/cart': () => import('./cart/cart.vue'),
  'pages/public/login': () => import('./public/login.vue'),
  'pages/public/register': () => import('./public/register.vue'),
  'pages/user/user': () => import('./user/user.vue'),
  'pages/user/about': () => import('./user/about.vue'),
  'pages/order/list': () => import('./order/list.vue'),
  'pages/order/returnSales': () => import('./order/returnSales.vue'),
  'pages/order/create': () => import('./order/create.vue'),
  'pages/order/detail': () => import('./order/detail.vue'),
  'pages/shop/detail': () => import('./shop/detail.vue'),
  'pages/order/appraise': () => import('./order/appraise.vue'),
  'pages/pay/pay': () => import('./pay/pay.vue'),
  'pages/pay/success': () => import('./pay/success.vue'),
  'pages/category/category': () => import('./category/category.vue'),
  'pages/order/sales': () => import('./order/sales.vue'),
  // One module for both forms: it tells them apart by its route.
  'pages/order/salesOrder': () => import('./order/AfterSalesForm.vue'),
  'pages/order/exchangeOrder': () => import('./order/AfterSalesForm.vue'),
  'pages/shop/add': () => import('./shop/add.vue'),
  'pages/shop/add1': () => import('./shop/add1.vue'),
  'pages/shop/add2': () => import('./shop/add2.vue'),
  'pages/shop/mine': () => import('./shop/mine.vue'),
  'pages/shop/orderlist': () => import('./shop/orderlist.vue'),
  'pages/shop/xiajia': () => import('./shop/xiajia.vue'),
  'pages/shop/bianji': () => import('./shop/bianji.vue'),
  'pages/shop/tixian': () => import('./shop/tixian.vue'),
  'pages/shop/userinfo': () => import('./shop/userinfo.vue'),
  'pages/shop/alipay': () => import('./shop/alipay.vue'),
  'pages/shop/shoplist': () => import('./shop/shoplist.vue'),
  'components/Usertabber': soon,
  // One module for both details: it tells them apart by its route.
  'pages/order/ReturnDetail': () => import('./order/AfterSalesDetail.vue'),
  'pages/order/RechangDetail': () => import('./order/AfterSalesDetail.vue'),
  'pages/index/detail': () => import('./index/detail.vue'),
  'components/vertical-swiper/detail-video': () => import('../components/vertical-swiper/detail-video.vue'),
  'pages/shop/monitoring': () => import('./shop/monitoring.vue'),
  'pages/shop/SearchGoods': () => import('./shop/SearchGoods.vue'),
}

export const resolvePage: PageResolver = (path) => pageLoaders[path]
