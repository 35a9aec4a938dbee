/*
 * Reads the promotion JSON stored with a goods item and converts it for the phone. parsePromo
 * checks each promotion separately, so a broken one is left out while the others survive;
 * promoToWire then copies the fields and turns fen into yuan. Callers that calculate prices use
 * the parsed form, which stays in fen.
 */
import type { GoodsItem } from '@verdimart/contract'
import type { FlashSaleTerms, GroupBuyTerms, PresaleTerms } from '@verdimart/contract/rules'

/**
 * Promotion data as stored in goods.promo: the same shape the phone reads, but with prices in fen like every
 * other amount inside the server. Anything unreadable is dropped rather than sent.
 */
export interface StoredPromo {
  miaosha?: FlashSaleTerms & { sku_id?: number }
  yuding?: PresaleTerms
  tuangou?: GroupBuyTerms
  skus?: { id: number; price: number }[]
}

type WirePromo = Pick<GoodsItem, 'miaosha' | 'yuding' | 'tuangou' | 'skus'>

/**
 * Refuses fractions, numeric text and values beyond the safe integer range, so 9.9 or '990' does
 * not pass as fen.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const yuan = (fen: number) => fen / 100

function record(v: unknown): Record<string, unknown> | null {
  // typeof also says 'object' for null and arrays, so both are ruled out.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The named integer fields of `o`, or null when one is missing or not an integer. */
function ints<K extends string>(o: Record<string, unknown> | null, keys: readonly K[]): Record<K, number> | null {
  if (!o) return null
  const out = {} as Record<K, number>
  for (const k of keys) {
    const v = o[k]
    // One bad field rejects the whole set, so no half-filled terms get out.
    if (!isInt(v)) return null
    out[k] = v
  }
  return out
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
  const sale = ints(m, ['beginTime', 'endTime', 'stock', 'price'])
  // sku_id may be absent, but a present one that is not an integer, null included, drops the whole
  // flash sale.
  if (m && sale && (m.sku_id === undefined || isInt(m.sku_id))) {
    out.miaosha = { ...sale, ...(m.sku_id !== undefined ? { sku_id: m.sku_id } : {}) }
  }
  const y = ints(record(o.yuding), ['beginTime', 'endTime', 'price', 'deduction'])
  if (y) out.yuding = y
  const t = ints(record(o.tuangou), ['endTime', 'price'])
  if (t) out.tuangou = t
  if (Array.isArray(o.skus)) {
    const skus = o.skus.map((s) => ints(record(s), ['id', 'price']))
    // One bad entry drops the complete list; an empty list passes and stays empty.
    if (skus.every((s) => s !== null)) out.skus = skus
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
