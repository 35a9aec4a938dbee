import type { AppContext } from '../../context.js'
import { hashToken, newToken } from '../../http/auth.js'
import { insertSession } from '../../http/sessions.js'

/**
 * Opens a new session and answers its token, which is never stored; only its hash is. Other sessions of the
 * user stay valid (one per device) until they expire; the sweep deletes them long after that, so an expired
 * token keeps answering "登录超时" meanwhile.
 */
export async function openSession(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.now()
  const token = newToken()
  await insertSession(ctx.db, { tokenHash: hashToken(token), userId, now, expiresAt: now + ctx.config.sessionTtlMs })
  return token
}
