/** The first three characters, "****", then everything from the 8th on. */
export function maskPhone(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

const MOBILE = /^1[34578]\d{9}$/

/** The profile's checks in their order; the first failure's message, or null. */
export function profileProblem(form: { nickname: string; phone: string; wechat: string }): string | null {
  if (!MOBILE.test(form.phone)) return '请输入正确的手机号码'
  if (!form.nickname) return '请填写昵称'
  if (!form.wechat) return '请填写微信号'
  return null
}

export const DEFAULT_AVATAR = '/static/user/missing-face.png'

/** The picture of the user centre's out-of-area state (a build setting). */
export const outOfAreaImg: string = import.meta.env.VITE_OUT_OF_AREA_IMG || '/static/order/nodata.png'

/** The contact address on the about page (a build setting). */
export const contactEmail: string = import.meta.env.VITE_CONTACT_EMAIL || 'service@verdimart.example'
