import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context.js'

/**
 * Test fixtures for uploads, the two ways the checks know a file: a picture in the store (what avatars, shop
 * pictures and photos are checked by) and a user's recorded upload (what goods are checked by).
 */

/** A picture stored as an upload would store it; answers its URL. */
export function addUploadedImage(ctx: AppContext, ext: 'jpg' | 'png' = 'jpg'): string {
  const name = `${randomBytes(16).toString('base64url')}.${ext}`
  fs.mkdirSync(ctx.config.uploadDir, { recursive: true })
  fs.writeFileSync(path.join(ctx.config.uploadDir, name), 'x')
  return `/uploads/${name}`
}

let uploadSeq = 0

/** A stored upload of the user, as the upload endpoint records it; answers its URL. */
export async function addUpload(ctx: AppContext, userId: number, media: 'image' | 'video', poster = ''): Promise<string> {
  uploadSeq += 1
  const name = `t${uploadSeq}${Math.random().toString(36).slice(2, 8)}.${media === 'image' ? 'jpg' : 'mp4'}`
  await ctx.db.insertInto('uploads').values({ name, user_id: userId, media, duration_ms: null, poster, created_at: ctx.now() }).execute()
  return `/uploads/${name}`
}
