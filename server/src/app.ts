import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import fastifyStatic from '@fastify/static'
import AjvCompiler from '@fastify/ajv-compiler'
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
import { createPayoutProvider } from './providers/payout/create.js'
import type { PayoutProvider } from './providers/payout/index.js'
import { createReceiptPrinter } from './providers/printer/create.js'
import { healthModule } from './ops/health.js'
import { installMetrics } from './ops/metrics.js'
import type { Registry } from 'prom-client'
import type { ReceiptPrinter } from './providers/printer/index.js'
import { createUploadStorage } from './providers/storage/create.js'

export interface BuildOptions {
  config?: Readonly<Config>
  db?: Db
  now?: () => number
  sms?: SmsProvider
  payments?: PaymentProvider
  payout?: PayoutProvider
  printer?: ReceiptPrinter
  /** Run migrations before serving (default true). */
  migrate?: boolean
  /** Where log lines go (default stdout); tests read them. */
  logStream?: DestinationStream
  /** Told of every route as it is mounted (the API reference's test compares them with the document). */
  onRoute?: (route: RouteOptions) => void
}

export interface Built {
  app: FastifyInstance
  ctx: AppContext
  /** This process's metrics, when METRICS_PORT asks for them. */
  metrics: Registry | null
}

export async function buildApp(options: BuildOptions = {}): Promise<Built> {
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
    // Nor a child logger per request (a few µs each): the few lines logged name their request themselves.
    childLoggerFactory: (logger) => logger,
    trustProxy: trustProxyOption(config.trustProxy),
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
    bodyLimit: 1024 * 1024,
    // A stopping server still answers what reaches it on an open connection (with "Connection: close"), so a
    // rolling restart loses no request; the proxy and the cluster have stopped sending it new ones.
    return503OnClosing: false,
    // Clients are told (`Keep-Alive: timeout=5`) how long an idle connection stays open, and reuse one only a
    // little shorter; a stopping server keeps idle connections that long, so none is closed under a request on
    // its way (stop.ts). Fastify's 72 s would make every stop wait until it is cut off. A proxy in front keeps
    // its own idle connections shorter (deploy/nginx.conf: 4 s).
    keepAliveTimeout: 5000,
    // A field takes its own type only: no `true` for 1, `[x]` for x or null for 0, and no filled-in defaults,
    // so the contract's schemas are the whole rule.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false } },
  })
  const db = options.db ?? createDb(config.databaseUrl)
  if (options.migrate !== false) await migrateToLatest(db)
  fs.mkdirSync(config.uploadDir, { recursive: true })

  const now = options.now ?? Date.now
  const ctx: AppContext = {
    db,
    config,
    now,
    log: app.log,
    sms: options.sms ?? createSmsProvider(config, app.log),
    payments: options.payments ?? createPaymentProvider(config, { now }),
    payout: options.payout ?? createPayoutProvider(config, { now }),
    printer: options.printer ?? createReceiptPrinter(config, app.log),
    uploads: createUploadStorage(config),
  }

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  // Root onClose hooks run last registered first: registered before the modules', this one runs after theirs.
  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy()
  })
  installWireRules(app)
  const metrics = installMetrics(app, ctx)
  healthModule(app, ctx)
  serveApp(app, config)
  for (const register of modules) await register(app, ctx)
  return { app, ctx, metrics }
}

/**
 * Fastify's own Ajv compiler (same options), but each route's validator is compiled on its first request: a cold
 * start does not pay for compiling every endpoint's schema.
 */
function lazyValidators(): ReturnType<typeof AjvCompiler> {
  const build = AjvCompiler()
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => {
      let compiled: ReturnType<typeof compile> | undefined
      const validate = ((data: unknown) => {
        compiled ??= compile(route)
        const valid = compiled(data)
        validate.errors = compiled.errors
        return valid
      }) as ReturnType<typeof compile>
      return validate
    }
  }
}

/** A hop count trusts that many proxies in front of us, as proxy-addr counts them. */
function trustProxyOption(value: Config['trustProxy']): boolean | string | ((addr: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_addr, hop) => hop < value : value
}

const YEAR = 'public, max-age=31536000, immutable'

/** Cache life of a built file: hashed names never change content; `index.html` names the current ones. */
export function appCacheControl(urlPath: string): string {
  if (urlPath.startsWith('/assets/')) return YEAR
  if (urlPath.startsWith('/static/')) return 'public, max-age=86400'
  return 'no-cache'
}

/** The built phone app at "/". Its pages live in the URL hash, so no server path other than "/" is needed. */
function serveApp(app: FastifyInstance, config: Readonly<Config>): void {
  const index = path.join(config.appDist, 'index.html')
  if (!fs.existsSync(index)) return
  void app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    wildcard: true,
    // "/" is answered below: the plugin's own index lookup misses the pre-compressed index.html.
    index: false,
    dotfiles: 'deny',
    // The build writes .br and .gz beside each text file, so nothing is compressed per request.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const rel = `/${path.relative(config.appDist, filePath).split(path.sep).join('/')}`
      res.setHeader('cache-control', appCacheControl(rel.replace(/\.(br|gz)$/, '')))
      // One address, a Brotli, gzip or plain body by the request's Accept-Encoding: a shared cache (a proxy, a
      // CDN) must keep them apart, or it hands Brotli to a client that cannot read it.
      res.setHeader('vary', 'accept-encoding')
    },
  })
  app.get('/', (_req, reply) => reply.sendFile('index.html'))
}
