/** Search history kept on the phone: most recent first, at most 10, no two equal. */
export const HISTORY_KEY = 'OldKeys'
export const HISTORY_MAX = 10

export function parseHistory(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

export function withSearch(history: string[] | undefined, text: string): string[] {
  if (!history) return [text]
  const list = history.filter((s) => s !== text)
  list.unshift(text)
  return list.slice(0, HISTORY_MAX)
}
