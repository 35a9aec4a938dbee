import { loadConfig } from '../config.js'
import { runCommand } from '../lib/command.js'
import { settingsOrExit } from '../lib/settings.js'
import { createDb } from './index.js'
import { migrateToLatest, pendingMigrations } from './migrate.js'

/**
 * `npm run migrate`: runs the pending migrations of this build against DATABASE_URL (or the SQLite file in
 * DATA_DIR) and names them. Safe beside running servers and another `npm run migrate`: on PostgreSQL the
 * migrator holds an advisory lock, so a second run waits, then finds nothing to do.
 */
runCommand(async () => {
  const config = settingsOrExit(loadConfig)
  const db = createDb(config.databaseUrl)
  try {
    const pending = await pendingMigrations(db)
    await migrateToLatest(db)
    const left = await pendingMigrations(db)
    const ran = pending.filter((m) => !left.includes(m))
    console.log(ran.length > 0 ? `migrations applied: ${ran.join(', ')}` : 'the database is up to date: nothing to migrate')
    return 0
  } finally {
    await db.destroy()
  }
})
