/*
 * Puts a layer of attempts between payments and the provider, and adds a table of refunds with
 * retry bookkeeping. The up step creates the tables, indexes and notification columns first,
 * because the copying at its end writes into two of the new tables. That copying reads payments
 * with a pay type, finds their orders, and writes one attempt per payment plus a link row per
 * order. The down step removes the schema again, and with it the attempts and refunds recorded
 * since.
 */
import type { Kysely } from 'kysely'
import { idColumn, isPostgres } from '../portable.js'

// Frozen: never edit a migration that has landed; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  // Millisecond times are around 1.7 trillion, far past the 2,147,483,647 limit of a 32-bit
  // PostgreSQL integer; an SQLite integer holds up to 64 bits.
  const big = isPostgres(db) ? 'bigint' : 'integer'

  // One request for provider parameters: its own provider order number, the orders it covers, a frozen amount.
  await db.schema
    .createTable('payment_attempts')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    .addColumn('attempt_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('payment_no', 'varchar(40)', (c) => c.notNull().references('payments.payment_no'))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('order_ids', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('provider_txn', 'varchar(64)')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('paid_at', big)
    .execute()
  await db.schema.createIndex('payment_attempts_payment').on('payment_attempts').columns(['payment_no', 'status']).execute()

  // The two-column key lets an order join many attempts but each attempt only once. Deleting an
  // attempt takes its links along, whereas an order that still has links cannot be deleted while
  // foreign keys are enforced.
  await db.schema
    .createTable('payment_attempt_orders')
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('payment_attempts.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addPrimaryKeyConstraint('payment_attempt_orders_pk', ['attempt_id', 'order_id'])
    .execute()
  // The primary key starts with attempt_id, so finding the attempts of an order needs an index of
  // its own.
  await db.schema.createIndex('payment_attempt_orders_order').on('payment_attempt_orders').column('order_id').execute()

  // Which attempt a notification paid, and what became of it.
  await db.schema.alterTable('payment_notifications').addColumn('attempt_no', 'varchar(40)').execute()
  // The default fills the rows already there; a NOT NULL column could not be added to a filled
  // table without one.
  await db.schema.alterTable('payment_notifications').addColumn('outcome', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute()

  // Money owed back to a buyer, paid through the provider's refund call by the sweep.
  await db.schema
    .createTable('refunds')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('ref', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('payment_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('attempt_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_txn', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_amount', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('after_sales_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', big, (c) => c.notNull())
    .addColumn('last_error', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_refund_id', 'varchar(64)')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('refunded_at', big)
    .execute()
  // Status comes first so that a query for one status can read its rows in next_try_at order and
  // stop at the current time.
  await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_try_at']).execute()
  await db.schema.createIndex('refunds_payment').on('refunds').column('payment_no').execute()
  await db.schema.createIndex('refunds_attempt').on('refunds').column('attempt_no').execute()

  // Payments whose parameters were handed out before attempts existed: the provider knows them by the payment
  // number, so that number becomes their one attempt, covering all their orders.
  const handedOut = await db.selectFrom('payments').selectAll().where('pay_type', 'is not', null).execute()
  for (const p of handedOut) {
    // Sorting by id fixes the order of the joined text: orders 15 and 12 are stored as "12,15".
    const orders = await db.selectFrom('orders').select('id').where('payment_no', '=', p.payment_no).orderBy('id').execute()
    // Without orders there is nothing for an attempt to cover, and the insert of link rows below
    // would have no values.
    if (orders.length === 0) continue
    // Status 2 is kept and any other status becomes 1. The generated id is returned because the
    // link rows need it.
    const { id } = await db
      .insertInto('payment_attempts')
      .values({
        attempt_no: p.payment_no,
        payment_no: p.payment_no,
        pay_type: p.pay_type,
        amount: p.amount,
        order_ids: orders.map((o) => o.id).join(','),
        status: p.status === 2 ? 2 : 1,
        provider_txn: p.provider_txn,
        created_at: p.created_at,
        expires_at: p.expires_at,
        paid_at: p.paid_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Attempt 7 covering orders 12 and 15 gets the rows (7, 12) and (7, 15), matching its
    // order_ids text.
    await db
      .insertInto('payment_attempt_orders')
      .values(orders.map((o) => ({ attempt_id: id, order_id: o.id })))
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('refunds').ifExists().execute()
  await db.schema.alterTable('payment_notifications').dropColumn('outcome').execute()
  await db.schema.alterTable('payment_notifications').dropColumn('attempt_no').execute()
  // The link table goes before payment_attempts, which its foreign key points to.
  await db.schema.dropTable('payment_attempt_orders').ifExists().execute()
  await db.schema.dropTable('payment_attempts').ifExists().execute()
}
