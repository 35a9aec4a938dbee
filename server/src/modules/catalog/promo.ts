import type { GoodsItem } from '@verdimart/contract'

/**
 * Promotion data as stored in goods.promo: the same shape the phone reads, but with prices in fen like every
 * other amount inside the server. Anything unreadable is dropped rather than sent.
 */
export interface StoredPromo {
  miaosha?: { beginTime: number; endTime: number; stock: number; price: number; sku_id?: number }
  yuding?: { beginTime: number; endTime: number; price: number; deduction: number }
  tuangou?: { endTime: number; price: number }
  skus?: { id: number; price: number }[]
}

type WirePromo = Pick<GoodsItem, 'miaosha' | 'yuding' | 'tuangou' | 'skus'>

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const yuan = (fen: number) => fen / 100

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function allInts(o: Record<string, unknown>, keys: string[]): boolean {
  return keys.every((k) => isInt(o[k]))
}

export function parsePromo(text: string | null): StoredPromo | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const o = record(value)
  if (!o) return null
  const out: StoredPromo = {}
  const m = record(o.miaosha)
  if (m && allInts(m, ['beginTime', 'endTime', 'stock', 'price']) && (m.sku_id === undefined || isInt(m.sku_id))) {
    out.miaosha = m as unknown as StoredPromo['miaosha']
  }
  const y = record(o.yuding)
  if (y && allInts(y, ['beginTime', 'endTime', 'price', 'deduction'])) out.yuding = y as unknown as StoredPromo['yuding']
  const t = record(o.tuangou)
  if (t && allInts(t, ['endTime', 'price'])) out.tuangou = t as unknown as StoredPromo['tuangou']
  if (Array.isArray(o.skus) && o.skus.every((s) => record(s) && allInts(s as Record<string, unknown>, ['id', 'price']))) {
    out.skus = o.skus as StoredPromo['skus']
  }
  return out
}

export function promoToWire(p: StoredPromo | null): WirePromo {
  if (!p) return {}
  const out: WirePromo = {}
  if (p.miaosha) {
    const { beginTime, endTime, stock, price, sku_id } = p.miaosha
    out.miaosha = { beginTime, endTime, stock, price: yuan(price), ...(sku_id !== undefined ? { sku_id } : {}) }
  }
  if (p.yuding) {
    const { beginTime, endTime, price, deduction } = p.yuding
    out.yuding = { beginTime, endTime, price: yuan(price), deduction: yuan(deduction) }
  }
  if (p.tuangou) out.tuangou = { endTime: p.tuangou.endTime, price: yuan(p.tuangou.price) }
  if (p.skus) out.skus = p.skus.map((s) => ({ id: s.id, price: yuan(s.price) }))
  return out
}
