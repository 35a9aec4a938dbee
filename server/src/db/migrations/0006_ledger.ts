import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from '../portable.js'

/** Shop columns this migration needs; another migration may have added some already, so each is added only if missing. */
const shopColumns: [name: string, type: 'integer' | 'varchar(64)', fallback: number | string][] = [
  ['is_printer', 'integer', 1],
  ['is_tips', 'integer', 1],
  ['contacts', 'varchar(64)', ''],
  ['wechat', 'varchar(64)', ''],
  ['alipay', 'varchar(64)', ''],
  ['alipay_name', 'varchar(64)', ''],
  ['bank_card', 'varchar(64)', ''],
  ['bank_name', 'varchar(64)', ''],
  ['bank_realname', 'varchar(64)', ''],
]

// Frozen: never edit a migration that has landed; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  const big = isPostgres(db) ? 'bigint' : 'integer'

  const tables = await db.introspection.getTables()
  const existing = new Set(tables.find((t) => t.name === 'shops')?.columns.map((c) => c.name) ?? [])
  for (const [name, type, fallback] of shopColumns) {
    if (existing.has(name)) continue
    await db.schema
      .alterTable('shops')
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute()
  }

  // The running balances: a projection of the ledger, kept in step with it inside every posting transaction.
  await db.schema
    .createTable('shop_accounts')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('pending', big, (c) => c.notNull().defaultTo(0).check(sqlNonNegative('pending')))
    .addColumn('available', big, (c) => c.notNull().defaultTo(0).check(sqlNonNegative('available')))
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()

  // Append-only: rows are inserted, never updated or deleted.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('withdrawal_id', 'integer')
    /** What the entry answers for (order, refund, withdrawal), unique per kind so a posting is never made twice. */
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_entries_ref').on('ledger_entries').columns(['kind', 'ref']).unique().execute()
  await db.schema.createIndex('ledger_entries_shop').on('ledger_entries').columns(['shop_id', 'id']).execute()
  await db.schema.createIndex('ledger_entries_order').on('ledger_entries').column('order_id').execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    .addColumn('withdrawal_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    /** 1 WeChat, 2 Alipay. */
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('account_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    /** 1 requested (debited, payout under way), 2 paid out, 3 failed (reversed). */
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(64)')
    .addColumn('failure', 'varchar(255)')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_shop').on('withdrawals').columns(['shop_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_open').on('withdrawals').columns(['status', 'updated_at']).execute()
}

function sqlNonNegative(column: string) {
  return sql`${sql.ref(column)} >= 0`
}
