import type { PaymentProvider } from '@/platform/types'
import { platform } from '@/platform'
import { api } from '@/common/api'

/** The provider of an order as its records give it: 1/2 in lists, "微信"/"支付宝" in details. */
export function providerOf(payType: unknown): PaymentProvider | null {
  if (payType === 1 || payType === '1' || payType === '微信') return 'wxpay'
  if (payType === 2 || payType === '2' || payType === '支付宝') return 'alipay'
  return null
}

export interface PayExistingOptions {
  /** The order's id. */
  id: number
  /** The order's payment method as the caller's record holds it. */
  payType: unknown
  /** The toast after a failed payment; "支付失败" unless the caller shows something else. */
  failureText?: (report: unknown) => string
  /** Runs once the payment succeeded, before the calling page is replaced (e.g. the list beneath reloads). */
  onPaid?: () => unknown
}

/** Pays an unpaid order again (order list, order detail, exchange detail); success replaces the calling page. */
export async function payExisting({ id, payType, failureText = () => '支付失败', onPaid }: PayExistingOptions): Promise<void> {
  const provider = providerOf(payType)
  if (!provider) return
  const { feedback, payment, pages } = platform()
  feedback.showLoading()
  const res = await api.request('/order/payment', { id }, 'post')
  feedback.hideLoading()
  if (res.data.code !== 200) {
    api.msg(res.data.info)
    return
  }
  try {
    await payment.requestPayment(provider, res.data.data.config)
  } catch (report) {
    api.msg(failureText(report))
    return
  }
  onPaid?.()
  await pages.redirectTo('/pages/pay/success')
}
