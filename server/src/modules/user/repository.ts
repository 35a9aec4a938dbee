import type { Db } from '../../db/index.js'
import { UserLev, type User } from '../../db/types.js'

/** The only writer of `users`: accounts made at registration, the profile, the last reported position. */

export type ProfileColumns = Pick<User, 'headimgurl' | 'nickname' | 'wechat' | 'contact_phone'>

export async function saveUserProfile(db: Db, userId: number, columns: ProfileColumns): Promise<void> {
  await db.updateTable('users').set(columns).where('id', '=', userId).execute()
}

/** Creates a buyer; answers null when the phone already has an account. */
export async function insertBuyer(db: Db, phone: string, now: number): Promise<number | null> {
  const created = await db
    .insertInto('users')
    .values({ phone, lev: UserLev.buyer, nickname: '', headimgurl: '', wechat: '', created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return created?.id ?? null
}

/** Where the buyer last said it is (the feed lists the shops that deliver there). */
export async function recordPosition(db: Db, userId: number, jd: number, wd: number, now: number): Promise<void> {
  await db.updateTable('users').set({ last_jd: jd, last_wd: wd, last_located_at: now }).where('id', '=', userId).execute()
}
