/*
 * Issues session tokens and resolves a presented token to its user. `authenticate` looks the
 * session up by the token's hash, then checks expiry before account level. On public endpoints a
 * missing, unknown or expired token yields null; elsewhere it throws.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Access } from '@verdimart/contract'
import type { Db } from '../db/index.js'
import { UserLev, type User } from '../db/types.js'
import { Declined, NotLoggedIn, SessionExpired } from './errors.js'
import { findSession } from './sessions.js'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The app sends TOKEN, the upload sends token; HTTP header names are case-insensitive anyway. */
export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return (token ?? '').trim()
}

/** Resolves the caller for an endpoint's access rule; throws the refusal the envelope carries. */
export async function authenticate(db: Db, token: string, access: Access, now: number): Promise<User | null> {
  // The cap turns oversized input away before any hashing or query; 32 random bytes in base64url
  // come to 43 characters, well within it.
  if (!token || token.length > 128) {
    if (access === 'public') return null
    throw new NotLoggedIn()
  }
  const row = await findSession(db, hashToken(token))
  if (!row) {
    if (access === 'public') return null
    throw new NotLoggedIn()
  }
  // Dropped so the result is a plain user. A session expiring exactly at `now` is already over.
  const { expires_at, ...user } = row
  if (expires_at <= now) {
    if (access === 'public') return null
    throw new SessionExpired()
  }
  if (access === 'buyer' && user.lev === UserLev.merchant) throw new Declined('请使用买家账号')
  if (access === 'merchant' && user.lev !== UserLev.merchant) throw new Declined('请使用商家账号')
  return user
}
