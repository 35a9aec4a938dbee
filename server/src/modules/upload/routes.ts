import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_PATH, UPLOADS_URL_PREFIX } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import { authenticate, tokenOf } from '../../http/auth.js'
import { isKnownError } from '../../http/errors.js'
import type { Module } from '../../http/module.js'
import { kindOfName, STORED_NAME } from './kinds.js'
import { uploadAddress } from './ownUpload.js'
import { answer, UploadRefusal, uploadFile } from './service.js'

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
  const { status, answer: body } = await uploadFile(ctx, userId, req.parts(), req.id)
  return reply.status(status).send(body)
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
