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

export const user = {
  /** Role probe: 200 with the record for a buyer, 400 for a merchant. */
  userInfo: endpoint('/user/userInfo', NoParams, UserRecord, { methods: ['POST', 'GET'] }),
} as const
