import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

/** SQL of sessions: looked up by every authenticated request, opened by the log-in, purged by the sweep. */

// Every authenticated request runs this: built once.
const sessionByHash = prepared((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', p.tokenHash),
)

export function findSession(db: Db, tokenHash: string) {
  return sessionByHash.first(db, { tokenHash })
}

export async function insertSession(db: Db, s: { tokenHash: string; userId: number; now: number; expiresAt: number }): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, expires_at: s.expiresAt }).execute()
}

/** Deletes sessions that expired before `before`; answers how many. */
export async function purgeSessions(db: Db, before: number): Promise<number> {
  const res = await db.deleteFrom('sessions').where('expires_at', '<=', before).executeTakeFirst()
  return Number(res.numDeletedRows)
}
