import { sql } from 'kysely'
import type { Db } from '../../src/db/index.js'
import { isPostgres } from '../../src/db/portable.js'

/** Every table's rows, in a stable order: two snapshots are equal when no row was added, changed or removed. */
export async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const tables = isPostgres(db)
    ? (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows
  const out: Record<string, string[]> = {}
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    if (name.startsWith('kysely_')) continue
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows
    out[name] = rows.map((r) => JSON.stringify(r)).sort()
  }
  return out
}

/** The tables whose rows differ between two snapshots, with the rows that appeared or went. */
export function changes(before: Record<string, string[]>, after: Record<string, string[]>): Record<string, { gone: string[]; new: string[] }> {
  const out: Record<string, { gone: string[]; new: string[] }> = {}
  for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = new Set(before[name] ?? [])
    const b = new Set(after[name] ?? [])
    const gone = [...a].filter((r) => !b.has(r))
    const added = [...b].filter((r) => !a.has(r))
    if (gone.length || added.length) out[name] = { gone, new: added }
  }
  return out
}
