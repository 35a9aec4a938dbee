import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './types.js'

export type Db = Kysely<Database>

const require = createRequire(import.meta.url)

/**
 * node-postgres, loaded on first use: a server on SQLite never pays for loading it at start. It hands back bigint
 * and numeric columns as text; our bigints are millisecond times and counts.
 */
function postgresDriver(): typeof pg {
  const driver = require('pg') as typeof pg
  driver.types.setTypeParser(20, (v) => Number(v))
  driver.types.setTypeParser(1700, (v) => Number(v))
  return driver
}

/**
 * Kysely prepares every query anew; preparing is most of the cost of a small SQLite query. Our queries are
 * built from a fixed set of shapes with bound values, so their SQL texts repeat and can share one statement.
 * Safe because better-sqlite3 runs each statement to completion synchronously.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = (source: string): SQLite.Statement => {
    let stmt = cache.get(source)
    if (stmt) {
      // Keep recently used statements at the end, so the oldest one goes first.
      cache.delete(source)
    } else {
      stmt = sqlite.prepare(source)
      if (cache.size >= max) cache.delete(cache.keys().next().value!)
    }
    cache.set(source, stmt)
    return stmt
  }
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare
      const value = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

export function createDb(databaseUrl: string): Db {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length)
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  }
  const pool = new (postgresDriver().Pool)({ connectionString: databaseUrl, max: 20 })
  // An idle connection that the database drops (restart, failover) must not take the process down;
  // the pool replaces it on the next query.
  pool.on('error', (err) => console.error(`idle database connection closed: ${err.message}`))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
