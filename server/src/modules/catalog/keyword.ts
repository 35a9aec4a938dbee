import { KEYWORD_MAX } from '@verdimart/contract'

/** Trimmed, inner whitespace collapsed, latin letters lower-cased, at most KEYWORD_MAX characters. */
export function normalizeKeyword(text: string | undefined): string {
  if (!text) return ''
  return Array.from(text.trim().replace(/\s+/g, ' ').toLowerCase()).slice(0, KEYWORD_MAX).join('').trim()
}

/** The escape character of our LIKE patterns. */
export const LIKE_ESCAPE = '\\'

/** A LIKE pattern that matches the text literally anywhere: % _ and the escape character lose their meaning. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`
}
