import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { isPostgres } from '../../db/portable.js'

/** Advisory lock key of the sweep, so one PostgreSQL node runs it at a time. */
export const SWEEP_LOCK = 730_001

/**
 * Runs `work` on one connection while it holds the sweep's advisory lock; answers null, running nothing, when
 * another node holds it. SQLite has one node, and runs it at once.
 */
export async function withSweepLock<T>(db: Db, work: (conn: Db) => Promise<T>): Promise<T | null> {
  return db.connection().execute(async (conn) => {
    if (isPostgres(conn)) {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${SWEEP_LOCK}) as locked`.execute(conn)
      if (!rows[0]?.locked) return null
    }
    try {
      return await work(conn)
    } finally {
      if (isPostgres(conn)) await sql`select pg_advisory_unlock(${SWEEP_LOCK})`.execute(conn)
    }
  })
}
