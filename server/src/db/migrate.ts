import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './index.js'
import * as m0001 from './migrations/0001_initial.js'
import * as m0002 from './migrations/0002_payment_attempts_refunds.js'
import * as m0004 from './migrations/0004_shop.js'
import * as m0005 from './migrations/0005_orders_life.js'
import * as m0006 from './migrations/0006_ledger.js'
import * as m0007 from './migrations/0007_open_shops.js'
import * as m0010 from './migrations/0010_receipt_outbox.js'
import * as m0023 from './migrations/0023_provider_checks.js'

// Listed by hand so a bundled or compiled server needs no directory scan.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_payment_attempts_refunds': m0002,
  '0004_shop': m0004,
  '0005_orders_life': m0005,
  '0006_ledger': m0006,
  '0007_open_shops': m0007,
  '0010_receipt_outbox': m0010,
  '0023_provider_checks': m0023,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  // Numbers are handed out ahead and land in any order, so a database may have run a later one first.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/** Names of the migrations this build has that the database has not run. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const all = await new Migrator({ db, provider, allowUnorderedMigrations: true }).getMigrations()
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
