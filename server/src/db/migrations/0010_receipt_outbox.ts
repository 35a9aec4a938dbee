import type { Kysely } from 'kysely'
import { idColumn, isPostgres } from '../portable.js'

// Frozen: never edit a migration that has landed; add a new one.
// Receipts to print, written in the transaction that accepts the order and printed from here: a printer service
// that is down delays the receipt, never the acceptance, and nothing is lost on a restart.
export async function up(db: Kysely<any>): Promise<void> {
  const big = isPostgres(db) ? 'bigint' : 'integer'
  await db.schema
    .createTable('receipt_outbox')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    // One receipt per accepted order: an order is accepted once.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('receipt', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('printed_at', big)
    .addColumn('provider_ref', 'varchar(64)')
    .addColumn('last_error', 'varchar(300)')
    .execute()
  await db.schema.createIndex('receipt_outbox_due').on('receipt_outbox').columns(['state', 'next_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('receipt_outbox').execute()
}
