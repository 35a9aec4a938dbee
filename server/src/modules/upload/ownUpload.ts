import type { UploadStorage } from '../../providers/storage/index.js'
import { kindOfName, STORED_NAME } from './kinds.js'

/** The address a stored file is handed out under. */
export const uploadAddress = (store: UploadStorage, name: string) => `${store.prefixes[0]}${name}`

/** The stored name behind one of our addresses; null for any other address (outside links included). */
export function storedNameOf(store: UploadStorage, url: string): string | null {
  const prefix = store.prefixes.find((p) => url.startsWith(p))
  const name = prefix === undefined ? '' : url.slice(prefix.length)
  return STORED_NAME.test(name) ? name : null
}

/** A picture address we handed out from an upload and still hold; anything else (outside links included) is not. */
export async function isOwnImage(store: UploadStorage, url: string): Promise<boolean> {
  const name = storedNameOf(store, url)
  if (name === null || kindOfName(name)?.media !== 'image') return false
  return store.has(name)
}

/** Splits a "|"-joined list of our own pictures; null when one of them is not ours or the count is off. */
export async function ownImages(store: UploadStorage, joined: string, min: number, max: number): Promise<string[] | null> {
  const urls = joined === '' ? [] : joined.split('|')
  if (urls.length < min || urls.length > max) return null
  const own = await Promise.all(urls.map((u) => isOwnImage(store, u)))
  return own.every(Boolean) ? urls : null
}
