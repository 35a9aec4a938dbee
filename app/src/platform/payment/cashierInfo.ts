import type { PaymentProvider } from '../types'

export interface CashierInfo {
  name: string
  logo: string
  /** Two-decimal yuan text when the order information carries it (Alipay's order string does). */
  amount: string | null
  /** What identifies the payment when no amount is known (WeChat's prepay id). */
  reference: string
}

const PROVIDERS: Record<PaymentProvider, { name: string; logo: string }> = {
  wxpay: { name: '微信支付', logo: '/static/order/whcat.png' },
  alipay: { name: '支付宝', logo: '/static/order/alipay.png' },
}

function fromOrderString(orderString: string): { amount: string | null; reference: string } {
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}')
    const amount = typeof biz.total_amount === 'string' || typeof biz.total_amount === 'number' ? String(biz.total_amount) : null
    return { amount, reference: String(biz.out_trade_no ?? '') }
  } catch {
    return { amount: null, reference: '' }
  }
}

/** What the cashier sheet shows, read from the provider's order information the way the provider's own app would. */
export function cashierInfo(provider: PaymentProvider, orderInfo: unknown): CashierInfo {
  const { name, logo } = PROVIDERS[provider]
  if (typeof orderInfo === 'string') return { name, logo, ...fromOrderString(orderInfo) }
  const record = (orderInfo ?? {}) as Record<string, unknown>
  return { name, logo, amount: null, reference: String(record.prepayid ?? '') }
}
