import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id } from './fields.js'

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  realname: Type.String(),
  /** The recipient's name again, as the address list reads it. */
  username: Type.String(),
  phone: Type.String(),
  location_address: Type.String(),
  address: Type.String(),
  is_default: Type.Integer(),
  /** Longitude. */
  jd: Type.Number(),
  /** Latitude. */
  wd: Type.Number(),
})
export type AddressRecord = Static<typeof AddressRecord>

const AddressId = Type.Object({ address_id: { ...Id, title: '地址' } })

/** Lengths match the columns; emptiness and the phone pattern are checked by the server with the form's own texts. */
export const AddressForm = Type.Object({
  id: Type.Optional({ ...Id, title: '地址' }),
  realname: Type.String({ title: '收货人', maxLength: 32 }),
  phone: Type.String({ title: '手机号码', maxLength: 20 }),
  location_address: Type.String({ title: '地址', maxLength: 255 }),
  address: Type.String({ title: '详细地址', maxLength: 255 }),
  is_default: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { title: '默认' })),
  jd: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
  wd: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
})
export type AddressForm = Static<typeof AddressForm>

export const address = {
  addressList: endpoint('/user/addressList', NoParams, Type.Array(AddressRecord), { access: 'buyer' }),
  addressInfo: endpoint('/user/addressInfo', AddressId, AddressRecord, { access: 'buyer' }),
  addressSave: endpoint('/user/addressSave', AddressForm, Type.Null(), { access: 'buyer' }),
  addressRemove: endpoint('/user/addressRemove', AddressId, Type.Null(), { access: 'buyer' }),
  setDefault: endpoint('/user/setDefault', AddressId, Type.Null(), { access: 'buyer' }),
} as const
