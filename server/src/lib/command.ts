import type { Db } from '../db/index.js'
import { createDb } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'

/** Runs a command-line tool: its answer is the exit status; an unexpected failure prints and exits 2. */
export function runCommand(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err)
      process.exit(2)
    },
  )
}

/** The database of the settings, migrated, for the length of `use`. */
export async function withDatabase<T>(databaseUrl: string, use: (db: Db) => Promise<T>): Promise<T> {
  const db = createDb(databaseUrl)
  try {
    await migrateToLatest(db)
    return await use(db)
  } finally {
    await db.destroy()
  }
}
