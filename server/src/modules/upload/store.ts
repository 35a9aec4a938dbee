import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { detectKind, SIGNATURE_BYTES, type Media, type UploadKind } from './kinds.js'

export type StoreResult =
  | { ok: true; staged: Staged }
  | { ok: false; reason: 'type' | 'size'; media?: Media }

/** A received file in its staging file, not served yet: `name` is the stored name it gets once kept. */
export interface Staged {
  file: string
  name: string
  kind: UploadKind
}

/** A staging file's path: dot-names are never served, nor taken for a stored name. */
export const stagingFile = (dir: string) => path.join(dir, `.part-${randomBytes(12).toString('hex')}`)

type Chunks = AsyncIterator<Buffer>

async function drain(chunks: Chunks): Promise<void> {
  while (!(await chunks.next()).done) {
    // discard
  }
}

/**
 * Streams one uploaded file to a staging file in `dir`. The first bytes decide the kind (and with it the size
 * limit); a refused file is read to its end and thrown away, and nothing of it stays on disk. The caller puts a
 * staged file into the store, or removes it.
 */
export async function stageFile(stream: Readable, dir: string, maxBytes: Record<Media, number>): Promise<StoreResult> {
  // One iterator for the whole read: leaving a for-await loop early would destroy the stream.
  const chunks: Chunks = stream[Symbol.asyncIterator]()
  const first: Buffer[] = []
  let headLength = 0
  while (headLength < SIGNATURE_BYTES) {
    const { value, done } = await chunks.next()
    if (done) break
    first.push(value)
    headLength += value.length
  }
  const head = Buffer.concat(first)
  const kind = detectKind(head)
  if (!kind) {
    await drain(chunks)
    return { ok: false, reason: 'type' }
  }

  const limit = maxBytes[kind.media]
  const partial = stagingFile(dir)
  const file = await fs.promises.open(partial, 'wx')
  let size = head.length
  let keep = false
  try {
    if (size <= limit) await file.write(head)
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
      size += next.value.length
      if (size <= limit) await file.write(next.value)
    }
    if (size > limit) return { ok: false, reason: 'size', media: kind.media }
    await file.sync()
    keep = true
  } finally {
    await file.close()
    if (!keep) await fs.promises.rm(partial, { force: true })
  }
  return { ok: true, staged: { file: partial, name: storedName(kind), kind } }
}

/** A new random stored name of the kind. */
export const storedName = (kind: UploadKind) => `${randomBytes(16).toString('base64url')}.${kind.ext}`
