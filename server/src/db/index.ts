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
function statementCache(sqlite: SQLite.Database, max = 500): (source: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>()
  return (source) => {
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
}

/**
 * The handle Kysely's driver is given: its `prepare` is the shared statement cache, and its transactions begin
 * IMMEDIATE. With several processes on one file (workers), a deferred transaction that read first and writes
 * later fails with SQLITE_BUSY whenever another process wrote in between; an immediate one takes the write lock
 * at its start and waits for it (busy_timeout) instead.
 */
function withPrepare(sqlite: SQLite.Database, prepare: (source: string) => SQLite.Statement): SQLite.Database {
  const begin = (source: string) => prepare(source === 'begin' ? 'begin immediate' : source)
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return begin
      const value = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

interface SqliteHandle {
  sqlite: SQLite.Database
  prepare: (source: string) => SQLite.Statement
}

// The SQLite file behind each root handle made here; a transaction is another object, so it is never found.
const sqliteHandles = new WeakMap<Db, SqliteHandle>()

/**
 * The statement cache a prepared query may run from at once, skipping Kysely's connection queue: only for a root
 * handle with no transaction open on its connection. Statements run to completion synchronously, so nothing can
 * come between the check and the run; while a transaction is open (waiting on an await), the query must queue
 * for the connection like any other, or it would join that transaction.
 */
export function idleStatements(db: Db): ((source: string) => SQLite.Statement) | undefined {
  const handle = sqliteHandles.get(db)
  return handle && !handle.sqlite.inTransaction ? handle.prepare : undefined
}

const postgresPools = new WeakMap<Db, pg.Pool>()

/** The pool behind a root PostgreSQL handle (never a transaction's): prepared queries run on it directly. */
export function rootPool(db: Db): pg.Pool | undefined {
  return postgresPools.get(db)
}

/** How a root handle's connections are used: PostgreSQL's pool, or SQLite's one connection (busy in a transaction). */
export function connectionUse(db: Db): { max: number; open: number; idle: number; waiting: number } {
  const pool = postgresPools.get(db)
  if (pool) return { max: pool.options.max, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
  const busy = sqliteHandles.get(db)?.sqlite.inTransaction ? 1 : 0
  return { max: 1, open: 1, idle: 1 - busy, waiting: 0 }
}

/** SQL texts that run as named statements on PostgreSQL, and their names (one name per text, everywhere). */
const statementNames = new Map<string, string>()

/**
 * Makes a query text run as a named statement on every PostgreSQL connection: the server then parses and plans
 * it once per connection instead of on every run. For the fixed texts of prepared queries only.
 */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `vm_${statementNames.size + 1}`)
}

// Kysely and the pool call query(text, values[, callback]); a named text goes as a named statement.
function namingStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) ? statementNames.get(text) : undefined
    if (name === undefined) return query(text, values, callback)
    return query({ name, text, values }, callback)
  }) as typeof client.query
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
    const prepare = statementCache(sqlite)
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withPrepare(sqlite, prepare) }) })
    sqliteHandles.set(db, { sqlite, prepare })
    return db
  }
  const pool = new (postgresDriver().Pool)({ connectionString: databaseUrl, max: 20 })
  // An idle connection that the database drops (restart, failover) must not take the process down;
  // the pool replaces it on the next query.
  pool.on('error', (err) => console.error(`idle database connection closed: ${err.message}`))
  pool.on('connect', namingStatements)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  postgresPools.set(db, pool)
  return db
}
