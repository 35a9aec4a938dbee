import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(import.meta.dirname, '../src')

/** Rows written besides their module's own: migrations, the demo seed, tests and their fixtures. */
const besidesOwners = (file: string) => file.startsWith('db/migrations/') || file.startsWith('seed/') || /(\.test|\/testing)\.ts$/.test(file)

function sources(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p, base)
    return e.name.endsWith('.ts') ? [path.relative(base, p).split(path.sep).join('/')] : []
  })
}

/** A module folder, or the top folder for the rest (http, ops). */
const unitOf = (file: string) => (file.startsWith('modules/') ? file.split('/').slice(0, 2).join('/') : file.split('/')[0]!)

/** For every table written by the server's own code, the units that write it. */
function writers(): Record<string, string[]> {
  const found: Record<string, Set<string>> = {}
  for (const file of sources(src).filter((f) => !besidesOwners(f))) {
    const text = fs.readFileSync(path.join(src, file), 'utf8')
    for (const m of text.matchAll(/\b(?:insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\(\s*['"`]([a-z_]+)/g)) {
      ;(found[m[1]!] ??= new Set()).add(unitOf(file))
    }
  }
  return Object.fromEntries(Object.entries(found).map(([table, units]) => [table, [...units].sort()]))
}

describe('one writer per table', () => {
  it('should find every table written by exactly its one module', () => {
    expect(writers()).toEqual({
      addresses: ['modules/address'],
      aftersales_requests: ['modules/aftersales'],
      appraisals: ['modules/order'],
      cart_lines: ['modules/cart'],
      goods: ['modules/goods'],
      ledger_entries: ['modules/ledger'],
      order_goods: ['modules/order'],
      orders: ['modules/order'],
      payment_attempt_orders: ['modules/payment'],
      payment_attempts: ['modules/payment'],
      payment_notifications: ['modules/payment'],
      payments: ['modules/payment'],
      receipt_outbox: ['modules/receipts'],
      refunds: ['modules/payment'],
      search_keywords: ['modules/catalog'],
      sessions: ['http'],
      shop_accounts: ['modules/ledger'],
      shops: ['modules/shop'],
      sms_codes: ['modules/auth'],
      uploads: ['modules/upload'],
      users: ['modules/user'],
      withdrawals: ['modules/withdrawal'],
    })
  })
})
