/** The hours picker's initial value: open hour, open minute, 0, close hour, close minute, as texts. */
export type HoursValue = [string, string, number, string, string]

const DEFAULT_OPEN = ['08', '00'] as const
const DEFAULT_CLOSE = ['22', '00'] as const

function clockParts(text: string | undefined, fallback: readonly [string, string]): [string, string] {
  if (!text || !text.includes(':')) return [fallback[0], fallback[1]]
  const [h = '', m = ''] = text.split(':')
  return [h, m]
}

/** A shop without hours starts the picker at 08:00-22:00. */
export function hoursValue(openTime?: string, closeTime?: string): HoursValue {
  const [oh, om] = clockParts(openTime, DEFAULT_OPEN)
  const [ch, cm] = clockParts(closeTime, DEFAULT_CLOSE)
  return [oh, om, 0, ch, cm]
}

/** The picker's result "HH:MM-HH:MM" split at the first "-". */
export function splitRange(range: string): { open_time: string; close_time: string } {
  const at = range.indexOf('-')
  return at < 0 ? { open_time: range, close_time: '' } : { open_time: range.slice(0, at), close_time: range.slice(at + 1) }
}
