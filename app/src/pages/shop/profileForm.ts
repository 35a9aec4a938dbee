import type { ShopProfileForm } from '@verdimart/contract'

/** The shop profile form as the page holds it (field names of the page). */
export interface ProfileFields {
  headimgurl: string
  iphone: string
  dianpu: string
  nickname: string
  WeChat: string
  alipay: string
  alipay_name: string
  bankcard: string
  bankname: string
  bankrealname: string
}

/** The ten fields as `/business/upBusiness` takes them; the phone goes as `iphone`. */
export function toProfileBody(f: ProfileFields): ShopProfileForm {
  return {
    headimgurl: f.headimgurl,
    iphone: f.iphone,
    name: f.dianpu,
    contacts: f.nickname,
    wechat: f.WeChat,
    alipay: f.alipay,
    alipay_name: f.alipay_name,
    bank_card: f.bankcard,
    bank_name: f.bankname,
    bank_realname: f.bankrealname,
  }
}
