import { yuanToFen } from '../../../lib/money.js'
import type { BillLine } from '../index.js'

/**
 * WeChat Pay's trade bill (`bill_type=ALL`): a header line, one line per trade or refund with every field behind a
 * "`", then two summary lines. Columns are found by their names (their order may change).
 */
const COLUMNS = { state: '交易状态', tradeNo: '商户订单号', total: '订单金额', refundNo: '商户退款单号', refund: '退款金额', refundState: '退款状态' } as const

const cell = (text: string) => text.trim().replace(/^`/, '')

export function parseTradeBill(text: string): BillLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const header = lines[0]?.split(',').map(cell) ?? []
  const at = Object.fromEntries(Object.entries(COLUMNS).map(([k, name]) => [k, header.indexOf(name)])) as Record<keyof typeof COLUMNS, number>
  for (const [k, i] of Object.entries(at)) if (i < 0) throw new Error(`wxpay bill: no column ${COLUMNS[k as keyof typeof COLUMNS]}`)
  const out: BillLine[] = []
  for (const line of lines.slice(1)) {
    // The summary starts with its own header line; nothing after it is a trade.
    if (line.startsWith('总交易单数')) break
    if (!line.trim()) continue
    const f = line.split(',').map(cell)
    const amount = (i: number) => {
      const fen = yuanToFen(f[i] ?? '')
      if (fen === null) throw new Error(`wxpay bill: amount "${f[i]}" unreadable`)
      return fen
    }
    if (f[at.state] === 'REFUND') {
      if (f[at.refundState] !== 'SUCCESS') continue
      out.push({ kind: 'refund', ref: f[at.refundNo]!, tradeNo: f[at.tradeNo]!, amountFen: amount(at.refund) })
    } else if (f[at.state] === 'SUCCESS') {
      out.push({ kind: 'payment', ref: f[at.tradeNo]!, tradeNo: f[at.tradeNo]!, amountFen: amount(at.total) })
    }
  }
  return out
}
