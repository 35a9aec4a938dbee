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

/** The form's checks, in order; the first that fails is shown and nothing is sent. */
const checks: [ok: (f: ProfileFields) => boolean, message: string][] = [
  [(f) => /^1[34578]\d{9}$/.test(f.iphone), '请输入正确的手机号码'],
  [(f) => f.dianpu !== '', '请填写店铺名字'],
  [(f) => f.nickname !== '', '请填写联系人'],
  [(f) => f.WeChat !== '', '请填写微信号'],
  [(f) => f.bankcard !== '', '银行卡号'],
  [(f) => f.bankname !== '', '银行名'],
  [(f) => f.bankrealname !== '', '银行卡得真实姓名'],
  [(f) => f.alipay !== '', '请填写支付宝账号'],
  [(f) => f.alipay_name !== '', '请填写支付宝名称'],
]

export function profileProblem(f: ProfileFields): string | null {
  return checks.find(([ok]) => !ok(f))?.[1] ?? null
}
