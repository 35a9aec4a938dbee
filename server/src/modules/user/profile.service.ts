import type { UserRecord } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { UserLev, type User } from '../../db/types.js'
import { Declined } from '../../http/errors.js'

export const MERCHANT_PROBE = '商家账号请进入店铺'

export function toUserRecord(user: User, servicePhone: string): UserRecord {
  return {
    headimgurl: user.headimgurl,
    nickname: user.nickname,
    phone: user.phone,
    wechat: user.wechat,
    service_phone: servicePhone,
  }
}

/** The role probe: a buyer gets the record, a merchant the refusal that sends the app to the shop home. */
export function userInfo(ctx: AppContext, user: User): UserRecord {
  if (user.lev === UserLev.merchant) throw new Declined(MERCHANT_PROBE)
  return toUserRecord(user, ctx.config.servicePhone)
}
