import fs from 'node:fs'
import type { Multipart } from '@fastify/multipart'
import { UPLOAD_FIELD, type UploadAnswer } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { uploadAddress } from './ownUpload.js'
import { recordUploads } from './repository.js'
import { stageFile, type Staged, type StoreResult } from './store.js'
import { inspectVideo } from './video.js'

const MB = 1024 * 1024

export const UploadRefusal = {
  noFile: '请选择要上传的文件',
  badType: '仅支持JPG、PNG、WebP、GIF图片和MP4、MOV、WebM视频',
  badForm: '上传内容有误',
  failed: '上传失败，请稍后再试',
  tooLong: '视频最大长度30s',
} as const

export const answer = (url: string, message: string): UploadAnswer => ({ url, message })

function refusal(result: Exclude<StoreResult, { ok: true }>, ctx: AppContext): { status: number; message: string } {
  if (result.reason === 'type') return { status: 400, message: UploadRefusal.badType }
  const video = result.media === 'video'
  const mb = Math.floor((video ? ctx.config.uploadMaxVideoBytes : ctx.config.uploadMaxImageBytes) / MB)
  return { status: 413, message: `${video ? '视频' : '图片'}不能超过${mb}MB` }
}

/** Reads the parts; the first file part named "file" is stored, the text field of the same name is ignored. */
async function receive(ctx: AppContext, parts: AsyncIterable<Multipart>): Promise<StoreResult | null> {
  const max = { image: ctx.config.uploadMaxImageBytes, video: ctx.config.uploadMaxVideoBytes }
  let result: StoreResult | null = null
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue
      if (result || part.fieldname !== UPLOAD_FIELD) {
        part.file.resume()
        continue
      }
      result = await stageFile(part.file, ctx.config.uploadDir, max)
    }
  } catch (err) {
    // A body broken after the file part: the staged file goes too.
    if (result?.ok) await fs.promises.rm(result.staged.file, { force: true })
    throw err
  }
  return result
}

/** The status and the `{url, message}` answer of one upload. */
export interface UploadOutcome {
  status: number
  answer: UploadAnswer
}

const refused = (status: number, message: string): UploadOutcome => ({ status, answer: answer('', message) })

/**
 * One upload of the caller's: the first file part named "file" is received into a staging file, checked (kind,
 * size, a video's length) and kept in the store, recorded as the caller's. Every refusal is a non-200 status with
 * an empty url, so no caller takes it for a stored file.
 */
export async function uploadFile(ctx: AppContext, userId: number, parts: AsyncIterable<Multipart>, reqId: string): Promise<UploadOutcome> {
  let result: StoreResult | null
  try {
    result = await receive(ctx, parts)
  } catch (err) {
    // Limits of the multipart reader (too many parts or files) and broken bodies.
    ctx.log.warn({ err, reqId }, 'upload refused')
    return refused(400, UploadRefusal.badForm)
  }
  if (!result) return refused(400, UploadRefusal.noFile)
  if (!result.ok) {
    const { status, message } = refusal(result, ctx)
    return refused(status, message)
  }
  const url = await keepStaged(ctx, userId, result.staged)
  if (url === null) return refused(400, UploadRefusal.tooLong)
  return { status: 200, answer: answer(url, '上传成功') }
}

/** Keeps a staged file, or throws it away; nothing is left in the staging folder either way. */
async function keepStaged(ctx: AppContext, userId: number, staged: Staged): Promise<string | null> {
  try {
    return await keep(ctx, userId, staged)
  } finally {
    await fs.promises.rm(staged.file, { force: true })
  }
}

/**
 * Puts the file (and a video's poster frame) into the store and records who stored it (goods take only their
 * merchant's own uploads); a video over 30 s is thrown away. Answers the address, or null for a refused video.
 */
async function keep(ctx: AppContext, userId: number, staged: Staged): Promise<string | null> {
  const now = ctx.now()
  const store = ctx.uploads
  const address = (name: string) => uploadAddress(store, name)
  const picture = (name: string) => ({ name, user_id: userId, media: 'image' as const, duration_ms: null, poster: '', created_at: now })
  if (staged.kind.media === 'image') {
    await store.put(staged.name, staged.file, staged.kind.contentType)
    await recordUploads(ctx.db, [picture(staged.name)])
    return address(staged.name)
  }
  const { seconds, poster } = await inspectVideo(ctx.config, staged, ctx.config.uploadDir)
  try {
    if (seconds !== null && seconds > ctx.config.videoMaxSeconds) return null
    if (poster) await store.put(poster.name, poster.file, poster.kind.contentType)
    await store.put(staged.name, staged.file, staged.kind.contentType)
    await recordUploads(ctx.db, [
      ...(poster ? [picture(poster.name)] : []),
      {
        name: staged.name,
        user_id: userId,
        media: 'video',
        duration_ms: seconds === null ? null : Math.round(seconds * 1000),
        poster: poster ? address(poster.name) : '',
        created_at: now,
      },
    ])
    return address(staged.name)
  } finally {
    if (poster) await fs.promises.rm(poster.file, { force: true })
  }
}
