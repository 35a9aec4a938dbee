import { UPLOADS_URL_PREFIX } from '@verdimart/contract'

/**
 * Where uploaded files are kept once every upload rule passed: the local folder (default) or an S3-compatible
 * object store. Files are checked in a staging file of ours first, so a store only ever gets files that are kept.
 */
export interface UploadStorage {
  readonly name: 'local' | 's3'
  /** Moves a checked staging file into the store under its stored name (served with `contentType`). */
  put(name: string, file: string, contentType: string): Promise<void>
  /** Whether a stored name is held; a store that cannot tell throws. */
  has(name: string): Promise<boolean>
  /**
   * Address prefixes of stored files, the one new uploads get first: an address is `prefix + stored name`.
   * An object store also takes the local folder's addresses, for files moved into it from the folder.
   */
  readonly prefixes: readonly string[]
}

/** Addresses the local folder hands out (served by this server). */
export const LOCAL_PREFIX = UPLOADS_URL_PREFIX

/** Cache life of a stored file: names are random and never reused. */
export const STORED_CACHE_CONTROL = 'public, max-age=31536000, immutable'
