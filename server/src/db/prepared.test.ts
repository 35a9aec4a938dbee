import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../test/helpers.js'
import { prepared } from './prepared.js'

type Find = { names: string[]; minHits: number | null; limit: number }

const find = prepared(
  (db, p: Find) => {
    let q = db.selectFrom('search_keywords').select(['name', 'hits']).where('name', 'in', p.names)
    if (p.minHits !== null) q = q.where('hits', '>=', p.minHits)
    return q.orderBy('name').limit(sql.lit(p.limit))
  },
  { fixed: ['limit'] },
)

const bump = prepared((db, p: { name: string }) =>
  db.updateTable('search_keywords').set((eb) => ({ hits: eb('hits', '+', 1) })).where('name', '=', p.name),
)

describe.each(databases)('prepared queries (%s)', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp(kind)
    await t.ctx.db
      .insertInto('search_keywords')
      .values(['apple', 'pear', 'plum', 'fig'].map((name, i) => ({ name, hits: i + 1, created_at: 0 })))
      .execute()
  })
  afterAll(() => t?.close())

  it.each<[string, Find, string[]]>([
    ['two names', { names: ['pear', 'apple'], minHits: null, limit: 10 }, ['apple', 'pear']],
    ['other values of the same shape', { names: ['fig', 'plum'], minHits: null, limit: 10 }, ['fig', 'plum']],
    ['a longer list', { names: ['fig', 'plum', 'pear'], minHits: null, limit: 10 }, ['fig', 'pear', 'plum']],
    ['a bound filter', { names: ['fig', 'plum', 'pear'], minHits: 3, limit: 10 }, ['fig', 'plum']],
    ['the same filter with another value', { names: ['fig', 'plum', 'pear'], minHits: 4, limit: 10 }, ['fig']],
    ['a literal limit', { names: ['fig', 'plum', 'pear'], minHits: null, limit: 1 }, ['fig']],
  ])('should answer %s as the query built afresh would', async (_name, params, names) => {
    const rows = await find.all(t.ctx.db, params)
    expect(rows.map((r) => r.name)).toEqual(names)
  })

  it('should compile one text per shape and bind the values', () => {
    const a = find.compile(t.ctx.db, { names: ['a', 'b'], minHits: 2, limit: 5 })
    const b = find.compile(t.ctx.db, { names: ['c', 'd'], minHits: 9, limit: 5 })
    expect(b.sql).toBe(a.sql)
    expect(b.parameters).toEqual(['c', 'd', 9])
    expect(a.sql).toMatch(/limit 5$/)
    expect(find.compile(t.ctx.db, { names: ['a'], minHits: 2, limit: 5 }).sql).not.toBe(a.sql)
  })

  it('should run writes inside a transaction and count the rows they changed', async () => {
    const changed = await t.ctx.db.transaction().execute((trx) => bump.changed(trx, { name: 'apple' }))
    expect(changed).toBe(1)
    expect(await bump.changed(t.ctx.db, { name: 'nobody' })).toBe(0)
    expect((await find.first(t.ctx.db, { names: ['apple'], minHits: null, limit: 1 }))?.hits).toBe(2)
  })

  it.runIf(kind === 'postgres')('should run each text as a named statement, in a transaction too', async () => {
    const params: Find = { names: ['fig'], minHits: null, limit: 3 }
    const prepared = await t.ctx.db.transaction().execute(async (trx) => {
      await find.all(trx, params)
      const r = await sql<{ statement: string; from_sql: boolean }>`select statement, from_sql from pg_prepared_statements`.execute(trx)
      return r.rows
    })
    expect(prepared).toContainEqual({ statement: find.compile(t.ctx.db, params).sql, from_sql: false })
  })

  it('should keep queries on the database out of a transaction open meanwhile', async () => {
    const hits = async (name: string) => (await find.first(t.ctx.db, { names: [name], minHits: null, limit: 1 }))?.hits
    const [fig, plum] = [await hits('fig'), await hits('plum')]
    let entered!: () => void
    let leave!: () => void
    const inside = new Promise<void>((r) => (entered = r))
    const gate = new Promise<void>((r) => (leave = r))
    const rolledBack = t.ctx.db
      .transaction()
      .execute(async (trx) => {
        await bump.changed(trx, { name: 'fig' })
        entered()
        await gate
        throw new Error('rolled back')
      })
      .catch((e: Error) => e.message)
    await inside
    // Started while the transaction waits: neither may see its uncommitted write or be rolled back with it.
    const read = hits('fig')
    const write = bump.changed(t.ctx.db, { name: 'plum' })
    leave()
    expect(await rolledBack).toBe('rolled back')
    expect(await read).toBe(fig)
    expect(await write).toBe(1)
    expect(await hits('fig')).toBe(fig)
    expect(await hits('plum')).toBe(plum! + 1)
  })
})
