import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import { loadConfig } from './config.js'
import { createDb, type Db } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import type { AppContext } from './context.js'
import { installWireRules } from './http/plugin.js'
import { modules } from './modules/index.js'
import { createPaymentProvider } from './providers/payment/create.js'
import type { PaymentProvider } from './providers/payment/index.js'
import { createSmsProvider } from './providers/sms/create.js'
import type { SmsProvider } from './providers/sms/index.js'

export interface BuildOptions {
  config?: Readonly<Config>
  db?: Db
  now?: () => number
  sms?: SmsProvider
  payments?: PaymentProvider
  /** Run migrations before serving (default true). */
  migrate?: boolean
  /** Where log lines go (default stdout); tests read them. */
  logStream?: DestinationStream
}

export async function buildApp(options: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const config = options.config ?? loadConfig()
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Session tokens never reach the log, wherever a plugin puts request headers.
      redact: {
        paths: ['req.headers.token', 'req.headers.authorization', 'headers.token', 'headers.authorization', '*.headers.token', '*.headers.authorization'],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // No per-request log lines: they cost a third of the throughput; warnings and errors are logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 1024 * 1024,
  })
  const db = options.db ?? createDb(config.databaseUrl)
  if (options.migrate !== false) await migrateToLatest(db)
  fs.mkdirSync(config.uploadDir, { recursive: true })

  const ctx: AppContext = {
    db,
    config,
    now: options.now ?? Date.now,
    log: app.log,
    sms: options.sms ?? createSmsProvider(config, app.log),
    payments: options.payments ?? createPaymentProvider(config),
  }

  installWireRules(app)
  for (const register of modules) await register(app, ctx)
  serveApp(app, config)
  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy()
  })
  return { app, ctx }
}

/** A hop count trusts that many proxies in front of us, as proxy-addr counts them. */
function trustProxyOption(value: Config['trustProxy']): boolean | string | ((addr: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_addr, hop) => hop < value : value
}

/** The built phone app at "/". Its pages live in the URL hash, so no server path other than "/" is needed. */
function serveApp(app: FastifyInstance, config: Readonly<Config>): void {
  const index = path.join(config.appDist, 'index.html')
  if (!fs.existsSync(index)) return
  void app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: true, index: 'index.html' })
}
