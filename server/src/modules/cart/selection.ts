import { Declined } from '../../http/errors.js'
import { BAD_SELECTION } from './refusals.js'

/** More lines than any cart can hold; a longer list is refused, not trimmed. */
export const SELECTION_MAX_LINES = 500


function lineId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

function selectFlag(value: unknown): 0 | 1 | null {
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  return null
}

/**
 * Reads the cart page's selection text: a JSON array of line objects with `id` and `is_select`.
 * Anything else is refused as a whole so that a bad request changes nothing.
 */
export function parseSelection(text: string): { selected: number[]; unselected: number[] } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Declined(BAD_SELECTION)
  }
  if (!Array.isArray(value) || value.length > SELECTION_MAX_LINES) throw new Declined(BAD_SELECTION)
  const flags = new Map<number, 0 | 1>()
  for (const line of value) {
    if (typeof line !== 'object' || line === null || Array.isArray(line)) throw new Declined(BAD_SELECTION)
    const { id, is_select } = line as Record<string, unknown>
    const goodsId = lineId(id)
    const flag = selectFlag(is_select)
    if (goodsId === null || flag === null) throw new Declined(BAD_SELECTION)
    flags.set(goodsId, flag)
  }
  const selected: number[] = []
  const unselected: number[] = []
  for (const [goodsId, flag] of flags) (flag === 1 ? selected : unselected).push(goodsId)
  return { selected, unselected }
}
