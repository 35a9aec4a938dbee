import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import type { Registry } from 'prom-client'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { allEndpoints, Envelope, type EndpointDef, type ResponseEnvelope } from '@verdimart/contract'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import type { AppContext } from '../src/context.js'
import { createDb, type Db } from '../src/db/index.js'
import type { SmsProvider } from '../src/providers/sms/index.js'

const endpointsByPath = new Map<string, EndpointDef>(allEndpoints.map((e) => [e.path, e]))

/**
 * Every answer a test reads is checked against the contract: the envelope always, and `data` of a code-200 answer
 * against its endpoint's schema, so an answer that drifts from the contract fails whichever test sees it.
 */
export function checkAgainstContract(path: string, answer: unknown): void {
  const def = endpointsByPath.get(path)
  if (!def) return
  // A refusal or failure carries no data the contract describes: only its envelope is checked.
  const schema = (answer as { code?: unknown } | null)?.code === 200 ? Envelope(def.data) : Envelope(Type.Unknown())
  if (Value.Check(schema, answer)) return
  const errors = [...Value.Errors(schema, answer)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`)
  throw new Error(`answer of ${path} does not match the contract: ${errors.join('; ')}
${JSON.stringify(answer).slice(0, 500)}`)
}

/** Which databases the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databases: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  /** The app's metrics registry, when METRICS_PORT is among the settings. */
  metrics: Registry | null
  dataDir: string
  clock: { now: number; advance(ms: number): void }
  /** Codes the SMS provider was asked to send, newest last. */
  sms: { phone: string; code: string; type: 1 | 2 }[]
  /** POST an /api endpoint with an optional token; answers the parsed envelope. */
  post<D = any>(path: string, body?: unknown, token?: string): Promise<ResponseEnvelope<D>>
  close(): Promise<void>
}

/** A database of its own on the test cluster, and how to drop it. */
export async function freshPostgresUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL!
  const name = `vm_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export async function makeTestApp(
  kind: 'sqlite' | 'postgres' = 'sqlite',
  env: Record<string, string> = {},
  configOverrides: Partial<Config> = {},
  build: Pick<BuildOptions, 'logStream' | 'payout' | 'printer' | 'onRoute' | 'payments'> & {
    /** Sends codes through the provider the settings name (a fake gateway) instead of recording them. */
    configuredSms?: boolean
    /** Wraps the database handle the app is given (the reliability lane interleaves its statements). */
    wrapDb?: (db: Db) => Db
  } = {},
): Promise<TestApp> {
  const { configuredSms, wrapDb, ...options } = build
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-test-'))
  let databaseUrl = `sqlite:${path.join(dataDir, 'test.sqlite')}`
  let drop = async () => {}
  if (kind === 'postgres') ({ url: databaseUrl, drop } = await freshPostgresUrl())
  const config = Object.freeze({
    ...loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-app'), ...env }),
    ...configOverrides,
  })
  const clock = {
    now: Date.UTC(2026, 11, 23, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const sent: TestApp['sms'] = []
  const sms: SmsProvider = {
    async sendCode(phone, code, type) {
      sent.push({ phone, code, type })
    },
  }
  const db = createDb(databaseUrl)
  const { app, ctx, metrics } = await buildApp({ config, db: wrapDb ? wrapDb(db) : db, now: () => clock.now, ...(configuredSms ? {} : { sms }), ...options })
  await app.ready()
  return {
    app,
    ctx,
    metrics,
    dataDir,
    clock,
    sms: sent,
    async post(url, body, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
        payload: body === undefined ? '' : JSON.stringify(body),
      })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      const answer = res.json()
      checkAgainstContract(url, answer)
      return answer
    },
    async close() {
      await app.close()
      await db.destroy()
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
