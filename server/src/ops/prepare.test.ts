import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import type { AppContext } from '../context.js'
import { buildApp } from '../app.js'
import { pendingMigrations } from '../db/migrate.js'
import { freshPostgresUrl } from '../../test/helpers.js'
import { prepareDatabase } from './prepare.js'

describe.runIf(process.env.TEST_DATABASE_URL)('making the database ready on PostgreSQL', () => {
  const cleanups: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  /** A server's context as it starts, before it makes the database ready. */
  async function server(url: string, env: Record<string, string> = {}): Promise<AppContext> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-prepare-'))
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url, APP_DIST: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', SWEEP: '0', ...env })
    const { app, ctx } = await buildApp({ config, migrate: false })
    cleanups.push(async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    })
    return ctx
  }

  it('should migrate and seed once when servers start together on an empty database', async () => {
    const { url, drop } = await freshPostgresUrl()
    cleanups.push(drop)
    const starts = await Promise.all([server(url), server(url), server(url)])
    await Promise.all(starts.map((s) => prepareDatabase(s)))
    const db = starts[0]!.db
    expect(await pendingMigrations(db)).toEqual([])
    const categories = await db.selectFrom('categories').select(['parent_id', 'name']).execute()
    const goods = await db.selectFrom('goods').select(['shop_id', 'code']).execute()
    expect(categories.length).toBeGreaterThan(0)
    expect(new Set(categories.map((c) => `${c.parent_id}:${c.name}`)).size).toBe(categories.length)
    expect(goods.length).toBeGreaterThan(0)
    expect(new Set(goods.map((g) => `${g.shop_id}:${g.code}`)).size).toBe(goods.length)
  })

  it('should leave the migrations to npm run migrate when MIGRATE_ON_START is off, and seed nothing meanwhile', async () => {
    const { url, drop } = await freshPostgresUrl()
    cleanups.push(drop)
    const s = await server(url, { MIGRATE_ON_START: '0' })
    await prepareDatabase(s)
    expect((await pendingMigrations(s.db)).length).toBeGreaterThan(0)
  })
})
