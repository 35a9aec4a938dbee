import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context.js'
import { hashToken } from '../../http/auth.js'

/** Test fixtures for accounts: a user with a session, without SMS. */

let phoneSeq = 0

/** A user with a session of one day, unless `sessionMs` says otherwise. */
export async function addUser(ctx: AppContext, lev = 1, sessionMs = 86_400_000): Promise<{ id: number; token: string }> {
  const now = ctx.now()
  phoneSeq += 1
  const phone = `1${lev === 2 ? 9 : 3}${String(phoneSeq).padStart(9, '0')}`
  const { id } = await ctx.db
    .insertInto('users')
    .values({ phone, lev, nickname: '', headimgurl: '', wechat: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = randomBytes(16).toString('hex')
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: id, created_at: now, expires_at: now + sessionMs })
    .execute()
  return { id, token }
}
