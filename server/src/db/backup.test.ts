import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.js'
import { checkLedger } from '../modules/ledger/check.js'
import { addPayableMerchant, creditAvailable } from '../modules/shopAccount/testing.js'
import type { Merchant } from '../modules/shop/testing.js'
import { createDb } from './index.js'
import { integrityOf } from './backup.js'

const run = promisify(execFile)
const cli = path.join(import.meta.dirname, 'backupCli.ts')
const tsx = path.join(import.meta.dirname, '../../../node_modules/.bin/tsx')

/** Runs the backup command as the user would, from `cwd`, against the test app's database. */
async function backup(t: TestApp, args: string[], cwd = t.dataDir, env: Record<string, string> = {}) {
  const settings = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.ctx.config.databaseUrl, INIT_CWD: cwd, ...env }
  try {
    const { stdout, stderr } = await run(tsx, [cli, ...args], { env: settings, cwd: path.join(import.meta.dirname, '../../..') })
    return { code: 0, out: stdout + stderr }
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string }
    return { code: err.code, out: err.stdout + err.stderr }
  }
}

describe('npm run backup', () => {
  let t: TestApp
  afterEach(() => t?.close())

  const entries = async (db = t.ctx.db) => Number((await db.selectFrom('ledger_entries').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  /** Ledger postings and paid-out withdrawals, each its own transaction, until `done` says stop. */
  async function writeUntil(done: () => boolean, shops: Merchant[]): Promise<number> {
    let writes = 0
    while (!done()) {
      const m = shops[writes % shops.length]!
      await creditAvailable(t.ctx, m.shopId, 500 + (writes % 7))
      const res = await t.post('/business/withdrawal', { type: 1 + (writes % 2), money: '1.00' }, m.token)
      expect(res.code).toBe(200)
      writes += 1
    }
    return writes
  }

  it('should copy the database while it is written to, and each restored copy is whole and balanced', async () => {
    t = await makeTestApp('sqlite')
    const shops = await Promise.all([1, 2, 3].map(() => addPayableMerchant(t.ctx)))
    // Enough rows that the copy takes a while.
    for (let i = 0; i < 1500; i++) await creditAvailable(t.ctx, shops[i % 3]!.shopId, 100)
    // From here on every commit stays in the write-ahead log, as the newest commits of a running server do: a
    // copy of the database file alone would miss them.
    await sql`PRAGMA wal_autocheckpoint = 0`.execute(t.ctx.db)

    for (const round of [1, 2, 3]) {
      const before = await entries()
      let finished = false
      const copy = backup(t, [`copy-${round}.sqlite`]).finally(() => {
        finished = true
      })
      const writes = await writeUntil(() => finished, shops)
      const { code, out } = await copy
      expect([code, out.trim()]).toEqual([0, expect.stringMatching(new RegExp(`^backup written: .*copy-${round}\\.sqlite \\(\\d+\\.\\d MB, integrity ok\\)$`))])
      expect(writes).toBeGreaterThan(0)
      const after = await entries()

      // Restored as an operator would: the copy in place of the database file, no old -wal or -shm beside it.
      const restoredDir = path.join(t.dataDir, `restored-${round}`)
      fs.mkdirSync(restoredDir)
      const restored = path.join(restoredDir, 'verdimart.sqlite')
      fs.copyFileSync(path.join(t.dataDir, `copy-${round}.sqlite`), restored)
      expect(integrityOf(restored)).toBe('ok')
      const db = createDb(`sqlite:${restored}`)
      try {
        expect(await checkLedger(db)).toEqual([])
        const copied = await entries(db)
        expect(copied).toBeGreaterThanOrEqual(before)
        expect(copied).toBeLessThanOrEqual(after)
      } finally {
        await db.destroy()
      }
    }
  })

  it('should write a name with quotes, spaces and SQL in it as that very file, relative to where it was typed', async () => {
    t = await makeTestApp('sqlite')
    const typedIn = path.join(t.dataDir, 'backups')
    fs.mkdirSync(typedIn)
    const name = `it's "a" copy; DROP TABLE users; --.sqlite`
    const { code, out } = await backup(t, [name], typedIn)
    expect([code, out]).toEqual([0, expect.stringContaining(`backup written: ${path.join(typedIn, name)} (`)])
    expect(fs.readdirSync(typedIn)).toEqual([name])
    expect(integrityOf(path.join(typedIn, name))).toBe('ok')
    expect(await t.ctx.db.selectFrom('users').select('id').execute()).toBeDefined()
  })

  it.each([
    ['an existing file', (t: TestApp) => [path.join(t.dataDir, 'test.sqlite')], 'already exists; a backup never overwrites a file'],
    ['an existing backup', (t: TestApp) => [path.join(t.dataDir, 'old.sqlite')], 'already exists; a backup never overwrites a file'],
    ['a link to another file', (t: TestApp) => [path.join(t.dataDir, 'link.sqlite')], 'already exists; a backup never overwrites a file'],
    ['a folder that does not exist', (t: TestApp) => [path.join(t.dataDir, 'nope', 'x.sqlite')], `the folder ${'DATA'}/nope does not exist`],
    ['no name', () => [], 'usage: npm run backup -- FILE'],
    ['two names', () => ['a.sqlite', 'b.sqlite'], 'usage: npm run backup -- FILE'],
  ])('should refuse %s and change no file', async (_case, args, message) => {
    t = await makeTestApp('sqlite')
    fs.writeFileSync(path.join(t.dataDir, 'old.sqlite'), 'an older backup')
    fs.writeFileSync(path.join(t.dataDir, 'other.txt'), 'not ours')
    fs.symlinkSync(path.join(t.dataDir, 'other.txt'), path.join(t.dataDir, 'link.sqlite'))
    const files = () => fs.readdirSync(t.dataDir).sort().map((f) => [f, fs.lstatSync(path.join(t.dataDir, f)).isFile() ? fs.readFileSync(path.join(t.dataDir, f)).length : 0])
    const before = files()
    const { code, out } = await backup(t, args(t))
    expect(code).toBe(1)
    expect(out).toContain(message.replace('DATA', t.dataDir))
    expect(files()).toEqual(before)
    expect(fs.readFileSync(path.join(t.dataDir, 'old.sqlite'), 'utf8')).toBe('an older backup')
  })

  it('should point a PostgreSQL database to its own tools', async () => {
    t = await makeTestApp('sqlite')
    const { code, out } = await backup(t, ['x.sqlite'], t.dataDir, { DATABASE_URL: 'postgres://app@127.0.0.1:1/none' })
    expect([code, out.trim()]).toEqual([1, 'DATABASE_URL is PostgreSQL: back it up with pg_dump (see docs/deploy.md, "Backups")'])
  })
})
