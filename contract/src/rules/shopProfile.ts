/** The shop profile form's checks, shared by the phone (before sending) and the server (before saving). */

export interface ShopProfileFields {
  iphone: string
  name: string
  contacts: string
  wechat: string
  bank_card: string
  bank_name: string
  bank_realname: string
  alipay: string
  alipay_name: string
}

const filled = (text: string) => text.trim() !== ''

/** In the form's order; the first that fails is the one shown. */
const checks: [ok: (f: ShopProfileFields) => boolean, message: string][] = [
  [(f) => /^1[34578]\d{9}$/.test(f.iphone), '请输入正确的手机号码'],
  [(f) => filled(f.name), '请填写店铺名字'],
  [(f) => filled(f.contacts), '请填写联系人'],
  [(f) => filled(f.wechat), '请填写微信号'],
  [(f) => filled(f.bank_card), '银行卡号'],
  [(f) => filled(f.bank_name), '银行名'],
  [(f) => filled(f.bank_realname), '银行卡得真实姓名'],
  [(f) => filled(f.alipay), '请填写支付宝账号'],
  [(f) => filled(f.alipay_name), '请填写支付宝名称'],
]

/** The message of the first check the form fails, or null when it passes them all. */
export function shopProfileProblem(f: ShopProfileFields): string | null {
  return checks.find(([ok]) => !ok(f))?.[1] ?? null
}
