import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'

export const UserRecord = Type.Object({
  headimgurl: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  wechat: Type.String(),
  service_phone: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** A mobile number as the profile form checks it. */
export const MOBILE_PATTERN = '^1[34578]\\d{9}$'

export const ProfileForm = Type.Object({
  headimgurl: Type.String({ title: '头像', maxLength: 512 }),
  nickname: Type.String({ title: '昵称', maxLength: 32 }),
  /** The contact phone; the log-in phone never changes here. */
  phone: Type.String({ title: '手机号', maxLength: 20 }),
  wechat: Type.String({ title: '微信号', maxLength: 64 }),
})
export type ProfileForm = Static<typeof ProfileForm>

export const user = {
  /** Role probe: 200 with the record for a buyer, 400 for a merchant. */
  userInfo: endpoint('/user/userInfo', NoParams, UserRecord, { methods: ['POST', 'GET'] }),
  upUserInfo: endpoint('/user/upUserInfo', ProfileForm, Type.Null(), { access: 'buyer' }),
} as const
