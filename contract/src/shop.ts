import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'

/** Every endpoint here is for merchants only and reaches only the caller's own shop. */
const merchant = { access: 'merchant' } as const

/** The shop record of the shop home and the shop profile form. */
export const ShopInfo = Type.Object({
  headimgurl: Type.String(),
  name: Type.String(),
  /** "HH:MM" in the shop's time zone. */
  open_time: Type.String(),
  close_time: Type.String(),
  /** 1 open, 2 closed. */
  is_open: Type.Integer(),
  contacts: Type.String(),
  phone: Type.String(),
  wechat: Type.String(),
  alipay: Type.String(),
  alipay_name: Type.String(),
  bank_card: Type.String(),
  bank_name: Type.String(),
  bank_realname: Type.String(),
  /** The new-order sound: 1 on, 2 off. */
  is_tips: Type.Integer(),
  /** The receipt printer: 1 on, 2 off. */
  is_printer: Type.Integer(),
})
export type ShopInfo = Static<typeof ShopInfo>

export const shop = {
  shopinfo: endpoint('/business/shopinfo', NoParams, ShopInfo, merchant),
} as const
