import type { Kysely } from 'kysely'
import { isPostgres } from '../portable.js'

// Frozen: never edit a migration that has landed; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  const big = isPostgres(db) ? 'bigint' : 'integer'

  // The new-order sound and the receipt printer: 1 on, 2 off.
  await db.schema.alterTable('shops').addColumn('is_tips', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('shops').addColumn('is_printer', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  // When the shop was last told about a paid order (0: never); the poll reads it through orders_bell.
  await db.schema.alterTable('orders').addColumn('bell_at', big, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('orders_bell').on('orders').columns(['shop_id', 'status', 'bell_at']).execute()

  // Who stored which upload, so goods take only their merchant's own pictures and videos.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media', 'varchar(8)', (c) => c.notNull())
    .addColumn('duration_ms', 'integer')
    .addColumn('poster', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').ifExists().execute()
  await db.schema.dropIndex('orders_bell').ifExists().execute()
  await db.schema.alterTable('orders').dropColumn('bell_at').execute()
  await db.schema.alterTable('shops').dropColumn('is_printer').execute()
  await db.schema.alterTable('shops').dropColumn('is_tips').execute()
}
