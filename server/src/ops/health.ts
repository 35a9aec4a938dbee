import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { pendingMigrations } from '../db/migrate.js'
import { pingDatabase } from './repository.js'

/**
 * For the proxy and orchestrators: /healthz says the process lives; /readyz that it can serve: the database
 * answers, every migration of this build has run, and the server is not stopping (a stopping server still
 * answers what reaches it, so the proxy has time to take it out).
 */
export function healthModule(app: FastifyInstance, ctx: AppContext): void {
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  // Which worker answered (0 without workers): shows that the port's connections reach every worker.
  const worker = cluster.worker?.id ?? 0
  app.get('/healthz', (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok', worker }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const reason = stopping ? 'stopping' : await notReadyReason(ctx)
    if (reason) return reply.status(503).send({ status: 'not ready', reason })
    return reply.send({ status: 'ready' })
  })
}

async function notReadyReason(ctx: AppContext): Promise<string | null> {
  try {
    await pingDatabase(ctx.db)
  } catch (err) {
    ctx.log.warn({ err }, 'readyz: the database does not answer')
    return 'database unreachable'
  }
  try {
    const pending = await pendingMigrations(ctx.db)
    return pending.length > 0 ? `migrations pending: ${pending.join(', ')}` : null
  } catch (err) {
    ctx.log.warn({ err }, 'readyz: the migrations could not be read')
    return 'migrations unknown'
  }
}
