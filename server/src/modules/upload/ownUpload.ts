import fs from 'node:fs'
import path from 'node:path'
import { UPLOADS_URL_PREFIX } from '@verdimart/contract'
import { kindOfName } from './kinds.js'

/** A picture address we handed out from an upload and still hold; anything else (outside links included) is not. */
export function isOwnImage(uploadDir: string, url: string): boolean {
  if (!url.startsWith(UPLOADS_URL_PREFIX)) return false
  const name = url.slice(UPLOADS_URL_PREFIX.length)
  if (kindOfName(name)?.media !== 'image') return false
  return fs.existsSync(path.join(uploadDir, name))
}

/** Splits a "|"-joined list of our own pictures; null when one of them is not ours or the count is off. */
export function ownImages(uploadDir: string, joined: string, min: number, max: number): string[] | null {
  const urls = joined === '' ? [] : joined.split('|')
  if (urls.length < min || urls.length > max) return null
  return urls.every((u) => isOwnImage(uploadDir, u)) ? urls : null
}
