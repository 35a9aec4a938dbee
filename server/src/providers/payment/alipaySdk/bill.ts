import { unzipSync } from 'fflate'
import { yuanToFen } from '../../../lib/money.js'
import type { BillLine } from '../index.js'

/**
 * Alipay's trade bill: a zip of GBK CSV files, the detail file ("业务明细") and its summary. The detail lists one
 * line per payment ("交易") or refund ("退款", amounts negative), between "#" comment lines; fields carry padding.
 */
const COLUMNS = { tradeNo: '商户订单号', kind: '业务类型', total: '订单金额（元）', received: '商家实收（元）', refundNo: '退款批次号/请求号' } as const

const gbk = new TextDecoder('gb18030')

function amountOf(text: string | undefined): number {
  const fen = yuanToFen((text ?? '').trim().replace(/^-/, ''))
  if (fen === null) throw new Error(`alipay bill: amount "${text}" unreadable`)
  return fen
}

function parseDetail(text: string): BillLine[] | null {
  const rows = text.split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#'))
  const header = rows[0]?.split(',').map((c) => c.trim()) ?? []
  const at = Object.fromEntries(Object.entries(COLUMNS).map(([k, name]) => [k, header.indexOf(name)])) as Record<keyof typeof COLUMNS, number>
  // The summary file has other columns: not the detail.
  if (Object.values(at).some((i) => i < 0)) return null
  const out: BillLine[] = []
  for (const row of rows.slice(1)) {
    const f = row.split(',').map((c) => c.trim())
    const tradeNo = f[at.tradeNo] ?? ''
    if (f[at.kind] === '交易') out.push({ kind: 'payment', ref: tradeNo, tradeNo, amountFen: amountOf(f[at.total]) })
    else if (f[at.kind] === '退款') out.push({ kind: 'refund', ref: f[at.refundNo] ?? '', tradeNo, amountFen: amountOf(f[at.received]) })
  }
  return out
}

/** The lines of the detail file in the bill's zip. */
export function parseBillZip(zip: Uint8Array): BillLine[] {
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(zip)
  } catch {
    throw new Error('alipay bill: not a zip file')
  }
  for (const content of Object.values(files)) {
    const lines = parseDetail(gbk.decode(content))
    if (lines) return lines
  }
  throw new Error('alipay bill: no detail file in the zip')
}
