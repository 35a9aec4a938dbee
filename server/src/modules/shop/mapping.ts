import type { ShopInfo } from '@verdimart/contract'
import type { Shop } from '../../db/types.js'

export function toShopInfo(shop: Shop): ShopInfo {
  return {
    headimgurl: shop.img,
    name: shop.name,
    open_time: shop.open_time,
    close_time: shop.close_time,
    is_open: shop.is_open,
    contacts: shop.contacts,
    phone: shop.phone,
    wechat: shop.wechat,
    alipay: shop.alipay,
    alipay_name: shop.alipay_name,
    bank_card: shop.bank_card,
    bank_name: shop.bank_name,
    bank_realname: shop.bank_realname,
    is_tips: shop.is_tips,
    is_printer: shop.is_printer,
  }
}
