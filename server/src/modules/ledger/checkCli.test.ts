import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addPayableMerchant, creditAvailable } from '../shopAccount/testing.js'

const run = promisify(execFile)
const cli = path.join(import.meta.dirname, 'checkCli.ts')
const tsx = path.join(import.meta.dirname, '../../../../node_modules/.bin/tsx')

async function ledgerCheck(t: TestApp): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(tsx, [cli], { env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.ctx.config.databaseUrl } })
    return { code: 0, out: stdout }
  } catch (e) {
    const err = e as { code: number; stdout: string }
    return { code: err.code, out: err.stdout }
  }
}

describe('npm run ledger:check', () => {
  let t: TestApp
  afterEach(() => t?.close())

  it('should pass balanced books and fail with the difference once a balance is off', async () => {
    t = await makeTestApp('sqlite')
    const m = await addPayableMerchant(t.ctx)
    await creditAvailable(t.ctx, m.shopId, 12_345)
    expect(await ledgerCheck(t)).toEqual({ code: 0, out: 'ledger balanced: 1 shop account(s) checked\n' })
    await sql`update shop_accounts set available = available + 100`.execute(t.ctx.db)
    const { code, out } = await ledgerCheck(t)
    expect(code).toBe(1)
    expect(out).toContain(`shop ${m.shopId}: available balance vs entries: expected 123.45, found 124.45`)
  })
})
