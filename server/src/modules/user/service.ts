import { MOBILE_PATTERN, type ProfileForm, type UserRecord } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { UserLev, type User } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { isOwnImage } from '../upload/ownUpload.js'
import { saveUserProfile } from './repository.js'

export const MERCHANT_PROBE = '商家账号请进入店铺'

export function toUserRecord(user: User, servicePhone: string): UserRecord {
  return {
    headimgurl: user.headimgurl,
    nickname: user.nickname,
    // The contact phone once saved; the log-in phone never changes through the profile.
    phone: user.contact_phone || user.phone,
    wechat: user.wechat,
    service_phone: servicePhone,
  }
}

/** The role probe: a buyer gets the record, a merchant the refusal that sends the app to the shop home. */
export function userInfo(ctx: AppContext, user: User): UserRecord {
  if (user.lev === UserLev.merchant) throw new Declined(MERCHANT_PROBE)
  return toUserRecord(user, ctx.config.servicePhone)
}

export const ProfileRefusal = {
  phone: '请输入正确的手机号码',
  nickname: '请填写昵称',
  wechat: '请填写微信号',
  avatar: '头像图片无效，请重新上传',
} as const

const MOBILE = new RegExp(MOBILE_PATTERN)

/** Saves the profile form, checked in the form's own order; the avatar is kept, cleared or one of our uploads. */
export async function updateProfile(ctx: AppContext, user: User, form: ProfileForm): Promise<null> {
  const phone = form.phone.trim()
  const nickname = form.nickname.trim()
  const wechat = form.wechat.trim()
  if (!MOBILE.test(phone)) throw new Declined(ProfileRefusal.phone)
  if (!nickname) throw new Declined(ProfileRefusal.nickname)
  if (!wechat) throw new Declined(ProfileRefusal.wechat)
  const avatar = form.headimgurl
  if (avatar !== '' && avatar !== user.headimgurl && !(await isOwnImage(ctx.uploads, avatar))) {
    throw new Declined(ProfileRefusal.avatar)
  }
  await saveUserProfile(ctx.db, user.id, { headimgurl: avatar, nickname, wechat, contact_phone: phone })
  return null
}
