import type { Db } from '../../db/index.js'
import type { UploadsTable } from '../../db/types.js'

export async function recordUploads(db: Db, rows: UploadsTable[]): Promise<void> {
  if (rows.length) await db.insertInto('uploads').values(rows).execute()
}

/** The caller's own uploads among `names`. */
export function ownUploads(db: Db, userId: number, names: string[]): Promise<UploadsTable[]> {
  if (names.length === 0) return Promise.resolve([])
  return db.selectFrom('uploads').selectAll().where('user_id', '=', userId).where('name', 'in', names).execute()
}

/** The poster frame's address recorded with a stored video. */
export async function posterOf(db: Db, name: string | null): Promise<string> {
  if (!name) return ''
  const row = await db.selectFrom('uploads').select('poster').where('name', '=', name).executeTakeFirst()
  return row?.poster ?? ''
}
