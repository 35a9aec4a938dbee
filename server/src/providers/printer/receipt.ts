import type { Receipt } from './index.js'

/** The receipt as printed text, one line per row, 32 columns wide like a 58 mm thermal printer. */
export function receiptText(r: Receipt): string {
  const rule = '-'.repeat(32)
  const rows = [
    r.shopName,
    rule,
    `订单号：${r.orderNo}`,
    `打印时间：${r.printedAt}`,
    rule,
    ...r.lines.map((l) => `${l.name} ${l.weight}g/${l.company} x${l.num}  ￥${l.money}`),
    rule,
    `配送费：￥${r.deliveryFee}`,
    `合计：￥${r.amount}`,
    `预计送达：${r.estimate}`,
    `地址：${r.address}`,
    `收货人：${r.contact}`,
  ]
  if (r.remarks) rows.push(`备注：${r.remarks}`)
  rows.push(rule, '')
  return rows.join('\n')
}
