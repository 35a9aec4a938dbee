import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { databases, makeTestApp, type TestApp } from '../../test/helpers.js'
import { drainAndClose } from './stop.js'

describe.each(databases)('health checks (%s)', (kind) => {
  let t: TestApp | null = null
  afterEach(async () => {
    await t?.close()
    t = null
  })

  it('should answer that the process lives and can serve, never from a cache', async () => {
    t = await makeTestApp(kind)
    const live = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([live.statusCode, live.json(), live.headers['cache-control']]).toEqual([200, { status: 'ok', worker: 0 }, 'no-store'])
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([200, { status: 'ready' }, 'no-store'])
  })

  it('should not be ready once the database stops answering', async () => {
    t = await makeTestApp(kind)
    await t.ctx.db.destroy()
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', reason: 'database unreachable' }])
  })
})

describe('readiness of a server that is not migrated or is stopping', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })
  const config = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-ready-'))
    dirs.push(dir)
    return loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'no-app'), SWEEP: '0' })
  }

  it('should name the migrations the database has not run', async () => {
    const { app } = await buildApp({ config: config(), migrate: false })
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json().reason).toMatch(/^migrations pending: 0001_initial, 0002_payment_attempts_refunds, .*0007_open_shops/)
    } finally {
      await app.close()
    }
  })

  it('should answer a request on an open connection while stopping, "not ready" and with the connection closed after it', async () => {
    const { app } = await buildApp({ config: config() })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const get = (url: string) =>
      new Promise<{ status: number; body: string; connection?: string }>((resolve, reject) => {
        http
          .get({ port, host: '127.0.0.1', path: url, agent }, (res) => {
            let body = ''
            res.on('data', (d) => (body += d))
            res.on('end', () => resolve({ status: res.statusCode!, body, connection: res.headers.connection }))
          })
          .on('error', reject)
      })
    try {
      expect((await get('/readyz')).status).toBe(200)
      const stopped = drainAndClose(app)
      // The kept-alive connection stays open a moment: a request already on its way is answered.
      const late = await get('/readyz')
      expect([late.status, JSON.parse(late.body), late.connection]).toEqual([503, { status: 'not ready', reason: 'stopping' }, 'close'])
      await stopped
    } finally {
      agent.destroy()
    }
  })
})
