import type { Kysely } from 'kysely'
import { isPostgres } from '../portable.js'

// Frozen: never edit a migration that has landed; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  const big = isPostgres(db) ? 'bigint' : 'integer'
  // An attempt still open after its window is asked about at the provider; when to ask next, and how often it was.
  await db.schema.alterTable('payment_attempts').addColumn('next_check_at', big).execute()
  await db.schema.alterTable('payment_attempts').addColumn('check_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('payment_attempts_unchecked').on('payment_attempts').columns(['status', 'expires_at']).execute()
  // When the provider says the buyer paid: the day of the provider's bill the payment is in.
  await db.schema.alterTable('payment_notifications').addColumn('provider_time', big).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_notifications').dropColumn('provider_time').execute()
  await db.schema.dropIndex('payment_attempts_unchecked').ifExists().execute()
  await db.schema.alterTable('payment_attempts').dropColumn('check_tries').execute()
  await db.schema.alterTable('payment_attempts').dropColumn('next_check_at').execute()
}
