import { sql } from 'kysely'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { migrateToLatest, pendingMigrations } from '../db/migrate.js'
import { isPostgres } from '../db/portable.js'
import { seed } from '../seed/index.js'

/** Advisory lock key of a server's start (migrations and the seed), so servers starting together take turns. */
export const START_LOCK = 730_002

/** Runs `work` while this process holds the start lock (on PostgreSQL; SQLite's one writer has no other node). */
async function underStartLock(db: Db, work: () => Promise<void>): Promise<void> {
  if (!isPostgres(db)) return work()
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}

/**
 * Makes the database ready before a server serves: pending migrations run (unless MIGRATE_ON_START is off: then
 * `npm run migrate` runs them, and /readyz answers 503 until it has), then the demo data. With workers the
 * primary does this once, before it starts them.
 */
export async function prepareDatabase(ctx: AppContext): Promise<void> {
  await underStartLock(ctx.db, async () => {
    if (ctx.config.migrateOnStart) await migrateToLatest(ctx.db)
    const pending = await pendingMigrations(ctx.db)
    if (pending.length > 0) {
      ctx.log.warn(`migrations pending (${pending.join(', ')}): run npm run migrate; /readyz answers 503 until then`)
      return
    }
    if (ctx.config.seed) await seed(ctx)
  })
}
