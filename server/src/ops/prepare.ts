import type { AppContext } from '../context.js'
import { migrateToLatest, pendingMigrations } from '../db/migrate.js'
import { seed } from '../seed/index.js'

/**
 * Makes the database ready before a server serves: pending migrations run (unless MIGRATE_ON_START is off: then
 * `npm run migrate` runs them, and /readyz answers 503 until it has), then the demo data. With workers the
 * primary does this once, before it starts them. Servers starting together on PostgreSQL take turns: the
 * migrator holds an advisory lock while it runs, and the seed's first insert waits for another server's seed
 * (the same unique phone) to commit, then finds its rows.
 */
export async function prepareDatabase(ctx: AppContext): Promise<void> {
  if (ctx.config.migrateOnStart) await migrateToLatest(ctx.db)
  const pending = await pendingMigrations(ctx.db)
  if (pending.length > 0) {
    ctx.log.warn(`migrations pending (${pending.join(', ')}): run npm run migrate; /readyz answers 503 until then`)
    return
  }
  if (ctx.config.seed) await seed(ctx)
}
