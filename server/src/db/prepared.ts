import { CompiledQuery, type Compilable } from 'kysely'
import { idleStatements, nameStatement, rootPool, type Db } from './index.js'
import { isPostgres } from './portable.js'

/** Stands in for one value while a query is built; the compiled query's parameters say where each goes. */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number | null,
  ) {}
}

type Params = Record<string, unknown>

const MAX_SHAPES = 256

interface Template {
  sql: string
  query: CompiledQuery['query']
  parameters: readonly unknown[]
}

interface Outcome<R> {
  rows: R[]
  changed: number
}

export interface PreparedOptions<P> {
  /**
   * Keys whose values change the query's text (a LIMIT written as a literal, a choice of clause): the query is
   * built once per distinct value. Every other value is bound; the builder must not look at it, except to see
   * whether it is null (nullish values are passed as they are and also pick their own build).
   */
  fixed?: readonly (keyof P & string)[]
}

/**
 * A query built and compiled once per shape, then run with new values bound in place: hot paths skip Kysely's
 * building and compiling on every request (and SQLite reuses its statement, keyed by the same SQL text).
 * Arrays (for `in`) are built once per length.
 */
export function prepared<P extends Params, R>(build: (db: Db, p: P) => Compilable<R>, options: PreparedOptions<P> = {}) {
  const fixed = new Set<string>(options.fixed ?? [])
  // Per dialect adapter: a transaction shares its database's adapter, and so its templates.
  const templates = new WeakMap<object, Map<string, Template>>()

  // Runs on every call, so no sorting and no arrays: the same keys in another order are just another shape.
  const shapeOf = (params: P) => {
    let shape = ''
    for (const k in params) {
      const v = params[k]
      if (fixed.has(k)) shape += `${k}=${JSON.stringify(v)},`
      else if (v === null || v === undefined) shape += `${k}:null,`
      else shape += Array.isArray(v) ? `${k}[${v.length}],` : `${k},`
    }
    return shape
  }

  const slotsFor = (params: P): P => {
    const slots: Params = {}
    for (const [k, v] of Object.entries(params)) {
      if (fixed.has(k) || v === null || v === undefined) slots[k] = v
      else slots[k] = Array.isArray(v) ? v.map((_, i) => new Slot(k, i)) : new Slot(k, null)
    }
    return slots as P
  }

  const templateFor = (db: Db, params: P): Template => {
    const adapter = db.getExecutor().adapter
    let perDb = templates.get(adapter)
    if (!perDb) templates.set(adapter, (perDb = new Map()))
    const shape = shapeOf(params)
    let t = perDb.get(shape)
    if (!t) {
      const compiled = build(db, slotsFor(params)).compile()
      t = { sql: compiled.sql, query: compiled.query, parameters: compiled.parameters }
      if (isPostgres(db)) nameStatement(t.sql)
      // Shapes are few by design; a caller that makes many still works, it just stops caching.
      if (perDb.size < MAX_SHAPES) perDb.set(shape, t)
    }
    return t
  }

  const bind = (t: Template, params: P): CompiledQuery<R> => ({
    sql: t.sql,
    query: t.query,
    queryId: { queryId: '' },
    parameters: t.parameters.map((v) => {
      if (!(v instanceof Slot)) return v
      const value = params[v.key]
      return v.index === null ? value : (value as unknown[])[v.index]
    }),
  }) as unknown as CompiledQuery<R>

  // On an idle SQLite connection the statement runs here and now, as Kysely's driver would run it once its turn
  // came, minus the queue and the promises around it (a few µs of every query). Outside a transaction on
  // PostgreSQL it runs on any pooled connection; there, in a transaction or not, its text is a named statement.
  const run = async (db: Db, params: P): Promise<Outcome<R>> => {
    const t = templateFor(db, params)
    const compiled = bind(t, params)
    const statements = idleStatements(db)
    if (statements) {
      const statement = statements(t.sql)
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[], changed: 0 }
      return { rows: [], changed: statement.run(compiled.parameters).changes }
    }
    const pool = rootPool(db)
    if (pool) {
      const r = await pool.query(t.sql, compiled.parameters as unknown[])
      return { rows: r.rows as R[], changed: r.rowCount ?? 0 }
    }
    const r = await db.executeQuery(compiled)
    return { rows: r.rows, changed: Number(r.numAffectedRows ?? 0) }
  }

  return {
    /** Every row. */
    async all(db: Db, params: P): Promise<R[]> {
      return (await run(db, params)).rows
    },
    /** The first row, if any. */
    async first(db: Db, params: P): Promise<R | undefined> {
      return (await run(db, params)).rows[0]
    },
    /** How many rows a write changed. */
    async changed(db: Db, params: P): Promise<number> {
      return (await run(db, params)).changed
    },
    /** The SQL and values a call would run (for tests). */
    compile(db: Db, params: P): CompiledQuery<R> {
      return bind(templateFor(db, params), params)
    },
  }
}
