import type { PaymentProvider } from '../types'

export interface CashierInfo {
  name: string
  logo: string
  /** Two-decimal yuan text when the order information carries it (Alipay's order string does). */
  amount: string | null
  /** What identifies the payment: its number, or WeChat's prepay id when nothing more is known. */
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

/** The sandbox's prepay id binds the payment number and the amount in fen: "sbx.<payment no>.<fen>.<close time>". */
const SANDBOX_PREPAY = /^sbx\.([A-Za-z0-9]{1,40})\.(\d{1,12})\.\d{1,12}$/

/**
 * WeChat's parameters carry no amount: its app looks the prepay order up. The sandbox's prepay id names it, and
 * the payment number, so the sheet shows what a real cashier shows.
 */
function fromPrepayId(prepayId: string): { amount: string | null; reference: string } {
  const m = SANDBOX_PREPAY.exec(prepayId)
  if (!m) return { amount: null, reference: prepayId }
  const fen = Number(m[2])
  return { amount: `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`, reference: m[1] }
}

/** What the cashier sheet shows, read from the provider's order information the way the provider's own app would. */
export function cashierInfo(provider: PaymentProvider, orderInfo: unknown): CashierInfo {
  const { name, logo } = PROVIDERS[provider]
  if (typeof orderInfo === 'string') return { name, logo, ...fromOrderString(orderInfo) }
  const record = (orderInfo ?? {}) as Record<string, unknown>
  return { name, logo, ...fromPrepayId(String(record.prepayid ?? '')) }
}
