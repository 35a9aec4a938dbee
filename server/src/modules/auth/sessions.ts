import type { AppContext } from '../../context.js'
import { hashToken, newToken } from '../../http/auth.js'

/**
 * Opens a new session and answers its token, which is never stored; only its hash is. Other sessions of
 * the user stay valid (one per device) until they expire; expired ones are cleared here.
 */
export async function openSession(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.now()
  const token = newToken()
  await ctx.db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ctx.config.sessionTtlMs })
    .execute()
  return token
}
