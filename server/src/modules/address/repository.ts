import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Address } from '../../db/types.js'
import { prepared } from '../../db/prepared.js'

/** The buyer's addresses, the default first, then the newest. */
const byPreference = (db: Db, userId: number) =>
  db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc')

export function listAddresses(db: Db, userId: number): Promise<Address[]> {
  return byPreference(db, userId).execute()
}

// Every checkout reads it.
const ownAddressQuery = prepared((db, p: { userId: number; id: number }) =>
  db.selectFrom('addresses').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId),
)

/** One address, only when it belongs to the buyer. */
export function findOwnAddress(db: Db, userId: number, id: number): Promise<Address | undefined> {
  return ownAddressQuery.first(db, { userId, id })
}

/** The default address, or the newest when none is marked. */
export function preferredAddress(db: Db, userId: number): Promise<Address | undefined> {
  return byPreference(db, userId).limit(1).executeTakeFirst()
}

/** Marks exactly this one of the buyer's addresses as the default, in one statement. */
export async function makeDefault(db: Db, userId: number, id: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: sql<number>`case when id = ${id} then 1 else 0 end` })
    .where('user_id', '=', userId)
    .execute()
}

/** Promotes the newest address when the buyer has addresses but no default. */
export async function ensureDefault(db: Db, userId: number): Promise<void> {
  const current = await preferredAddress(db, userId)
  if (current && current.is_default !== 1) await makeDefault(db, userId, current.id)
}

export type AddressFields = Pick<Address, 'realname' | 'phone' | 'location_address' | 'address' | 'jd' | 'wd'>

export async function updateAddress(db: Db, id: number, fields: AddressFields, now: number): Promise<void> {
  await db.updateTable('addresses').set({ ...fields, updated_at: now }).where('id', '=', id).execute()
}

export async function insertAddress(db: Db, userId: number, fields: AddressFields, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...fields, user_id: userId, is_default: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Deletes the buyer's own address; false when there is none with that id. */
export async function deleteOwnAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}
