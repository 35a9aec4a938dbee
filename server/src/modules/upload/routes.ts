import fs from 'node:fs'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_FIELD, UPLOAD_PATH, UPLOADS_URL_PREFIX, type UploadAnswer } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { authenticate, tokenOf } from '../../http/auth.js'
import { isKnownError } from '../../http/errors.js'
import type { Module } from '../../http/module.js'
import { kindOfName, STORED_NAME } from './kinds.js'
import { stageFile, type Staged, type StoreResult } from './store.js'
import { uploadAddress } from './ownUpload.js'
import { recordUploads } from './repository.js'
import { inspectVideo } from './video.js'

const MB = 1024 * 1024

export const UploadRefusal = {
  noFile: '请选择要上传的文件',
  badType: '仅支持JPG、PNG、WebP、GIF图片和MP4、MOV、WebM视频',
  badForm: '上传内容有误',
  failed: '上传失败，请稍后再试',
  tooLong: '视频最大长度30s',
} as const

const answer = (url: string, message: string): UploadAnswer => ({ url, message })

function refusal(result: Exclude<StoreResult, { ok: true }>, ctx: AppContext): { status: number; message: string } {
  if (result.reason === 'type') return { status: 400, message: UploadRefusal.badType }
  const video = result.media === 'video'
  const mb = Math.floor((video ? ctx.config.uploadMaxVideoBytes : ctx.config.uploadMaxImageBytes) / MB)
  return { status: 413, message: `${video ? '视频' : '图片'}不能超过${mb}MB` }
}

/** Reads the parts; the first file part named "file" is stored, the text field of the same name is ignored. */
async function receive(req: FastifyRequest, ctx: AppContext): Promise<StoreResult | null> {
  const max = { image: ctx.config.uploadMaxImageBytes, video: ctx.config.uploadMaxVideoBytes }
  let result: StoreResult | null = null
  try {
    for await (const part of req.parts()) {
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

/**
 * POST /api/plugs/upload. The answer is `{url, message}`, not an envelope. Every refusal, a missing or
 * expired session included, is a non-200 status, so no caller takes the empty url for a stored file; a
 * session refusal also carries the envelope's code and info.
 */
async function upload(req: FastifyRequest, reply: FastifyReply, ctx: AppContext) {
  let userId: number
  try {
    userId = (await authenticate(ctx.db, tokenOf(req), 'user', ctx.now()))!.id
  } catch (e) {
    if (!isKnownError(e)) throw e
    return reply.status(401).send({ code: e.code, info: e.info, ...answer('', e.info) })
  }
  if (!req.isMultipart()) return reply.status(400).send(answer('', UploadRefusal.noFile))
  let result: StoreResult | null
  try {
    result = await receive(req, ctx)
  } catch (err) {
    // Limits of the multipart reader (too many parts or files) and broken bodies.
    req.log.warn({ err, reqId: req.id }, 'upload refused')
    return reply.status(400).send(answer('', UploadRefusal.badForm))
  }
  if (!result) return reply.status(400).send(answer('', UploadRefusal.noFile))
  if (!result.ok) {
    const { status, message } = refusal(result, ctx)
    return reply.status(status).send(answer('', message))
  }
  const url = await keepStaged(ctx, userId, result.staged)
  if (url === null) return reply.status(400).send(answer('', UploadRefusal.tooLong))
  return reply.status(200).send(answer(url, '上传成功'))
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

async function uploadRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      throwFileSizeLimit: false,
      limits: {
        // Our own per-kind limits decide; busboy only stops a body that is past every one of them.
        fileSize: Math.max(ctx.config.uploadMaxImageBytes, ctx.config.uploadMaxVideoBytes) + 1,
        files: 2,
        fields: 10,
        fieldSize: 64 * 1024,
        parts: 20,
      },
    })
    scope.setErrorHandler((err, req, reply) => {
      req.log.error({ err, reqId: req.id }, 'upload failed')
      return reply.status(500).send(answer('', UploadRefusal.failed))
    })
    scope.post(`/api${UPLOAD_PATH}`, (req, reply) => upload(req, reply, ctx))
  })
}

/** Stored files, read-only: only names we hand out, our own Content-Type, no sniffing, ranges for video seeking. */
async function serveUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (req, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff')
      const kind = kindOfName((req.params as { '*'?: string })['*'] ?? '')
      if (kind && reply.statusCode < 400) reply.header('content-type', kind.contentType)
      return payload
    })
    await scope.register(fastifyStatic, {
      root: ctx.config.uploadDir,
      prefix: UPLOADS_URL_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathname) => STORED_NAME.test(pathname.slice(1)),
      // Names are random and never reused.
      maxAge: '365d',
      immutable: true,
    })
  })
}

/**
 * With the object store, addresses the local folder handed out before (kept in goods, profiles and appraisals)
 * lead to the same name in the store, once the folder's files were copied into the bucket.
 */
function redirectUploads(app: FastifyInstance, ctx: AppContext): void {
  app.get(`${UPLOADS_URL_PREFIX}*`, (req, reply) => {
    const name = (req.params as { '*': string })['*']
    if (!STORED_NAME.test(name)) return reply.status(404).send()
    return reply.redirect(uploadAddress(ctx.uploads, name), 302)
  })
}

export const uploadModule: Module = async (app, ctx) => {
  await uploadRoute(app, ctx)
  if (ctx.uploads.name === 'local') await serveUploads(app, ctx)
  else redirectUploads(app, ctx)
}
