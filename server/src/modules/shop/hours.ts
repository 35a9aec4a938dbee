import { Declined } from '../../http/errors.js'

export const HoursRefusal = {
  badTime: '请选择正确的营业时间',
  same: '开店时间和关店时间不能相同',
  overnight: '关店时间须晚于开店时间，暂不支持跨夜营业',
} as const

/** "8:5" -> "08:05"; null unless it is a time of day. */
export function normalizeClock(text: string): string | null {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return null
  return `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`
}

/**
 * Opening hours lie within one day: delivery slots and the estimate are built from them on one calendar day,
 * so hours past midnight are refused rather than half supported.
 */
export function checkHours(openText: string, closeText: string): { open: string; close: string } {
  const open = normalizeClock(openText)
  const close = normalizeClock(closeText)
  if (!open || !close) throw new Declined(HoursRefusal.badTime)
  if (open === close) throw new Declined(HoursRefusal.same)
  if (close < open) throw new Declined(HoursRefusal.overnight)
  return { open, close }
}
