import type { Db } from '../../db/index.js'

export async function recordPosition(db: Db, userId: number, jd: number, wd: number, now: number): Promise<void> {
  await db.updateTable('users').set({ last_jd: jd, last_wd: wd, last_located_at: now }).where('id', '=', userId).execute()
}
