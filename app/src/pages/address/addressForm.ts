/** The address form's input checks, in the order they run. */

export const NO_PLACE = '请选择地址'

export interface AddressFormInput {
  realname: string
  phone: string
  /** NO_PLACE until a place is picked on the map or loaded for editing. */
  locationAddress: string
  address: string
}

const MOBILE = /^1[34578]\d{9}$/

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone)
}

/** The first failing check's message, or null when the form may be sent. */
export function checkAddressForm(form: AddressFormInput): string | null {
  if (!form.realname) return '请填写收货人姓名'
  if (!isMobile(form.phone)) return '请输入正确的手机号码'
  if (!form.locationAddress || form.locationAddress === NO_PLACE) return NO_PLACE
  if (!form.address) return '请输入详细地址'
  return null
}
