import type { ShopInfo } from '@verdimart/contract'
import type { Shop } from '../../db/types.js'

/** The payout and contact fields come with the shop profile; until then they read as empty. */
export function toShopInfo(shop: Shop): ShopInfo {
  return {
    headimgurl: shop.img,
    name: shop.name,
    open_time: shop.open_time,
    close_time: shop.close_time,
    is_open: shop.is_open,
    contacts: '',
    phone: shop.phone,
    wechat: '',
    alipay: '',
    alipay_name: '',
    bank_card: '',
    bank_name: '',
    bank_realname: '',
    is_tips: shop.is_tips,
    is_printer: shop.is_printer,
  }
}
