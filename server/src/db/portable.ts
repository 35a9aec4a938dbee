import { PostgresAdapter, type Kysely } from 'kysely'

/** Helpers that let one migration run on SQLite and PostgreSQL alike. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-increment integer key column type. */
export function idColumn(db: Kysely<any>): 'serial' | 'integer' {
  return isPostgres(db) ? 'serial' : 'integer'
}
