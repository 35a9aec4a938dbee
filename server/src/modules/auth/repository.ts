import type { Db } from '../../db/index.js'

/** SQL of one-time codes, and the account a phone logs in to (the user module writes accounts). */

export function findUserByPhone(db: Db, phone: string) {
  return db.selectFrom('users').select(['id', 'lev']).where('phone', '=', phone).executeTakeFirst()
}

export async function countCodesSince(db: Db, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** When the phone last got a code for this purpose. */
export async function lastCodeAt(db: Db, phone: string, type: number): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .where('type', '=', type)
    .executeTakeFirst()
  return row?.at == null ? null : Number(row.at)
}

export async function deletePhoneCodesBefore(db: Db, phone: string, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<=', before).execute()
}

export async function insertCode(
  db: Db,
  c: { phone: string; type: number; ip: string; codeHash: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, type: c.type, ip: c.ip, code_hash: c.codeHash, created_at: c.now, expires_at: c.expiresAt, attempts: 0, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export function newestCode(db: Db, phone: string, type: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a wrong guess against a code still in play. */
export async function countWrongGuess(db: Db, id: number, maxTries: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .execute()
}

/** Uses the code up; conditional, so two requests racing with the same code cannot both use it. */
export async function useCode(db: Db, id: number, maxTries: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Deletes codes that are used or expired and older than `before`. The caller passes a time past the longest
 * window a limit counts codes in, so no resend interval or daily cap ever loses a code it counts.
 */
export async function purgeCodes(db: Db, before: number, now: number): Promise<number> {
  const res = await db
    .deleteFrom('sms_codes')
    .where('created_at', '<=', before)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
