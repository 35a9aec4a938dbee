/*
 * Adds what orders need after dispatch: delivery and receipt times, buyer appraisals, and
 * after-sales requests with their selectable reasons. The up step fills the new times for existing
 * orders from their last update, then creates each table after the ones it references and seeds
 * the label and reason lists from the arrays here. The down step drops the tables, then the index
 * and columns added to existing tables, so recorded appraisals and requests are lost with it.
 */
import type { Kysely } from 'kysely'
import { idColumn, isPostgres } from '../portable.js'

/**
 * Position in these lists becomes the sort value, so reordering entries changes what is seeded:
 * "其他" is sort 5 here and sort 4 in the exchange list.
 */
const returnReasons = ['商品质量问题', '商品与描述不符', '商品变质/腐烂', '少件/漏发', '收到商品破损', '其他']
const exchangeReasons = ['商品质量问题', '商品与描述不符', '规格/重量不符', '收到商品破损', '其他']
const labels = ['新鲜', '分量足', '包装好', '送货快', '性价比高', '口感好', '服务周到', '下次还买']

// Frozen: never edit a migration that has landed; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  const big = isPostgres(db) ? 'bigint' : 'integer'

  // The moments that start the automatic receipt and the after-sales window.
  await db.schema.alterTable('orders').addColumn('delivered_at', big).execute()
  // Both times are nullable, and null means that no such moment is recorded.
  await db.schema.alterTable('orders').addColumn('received_at', big).execute()
  // The true dispatch time was not stored, so the last update stands in for it. The eb.ref call
  // copies each row's own column; a plain string would be stored as text.
  await db.updateTable('orders').set((eb) => ({ delivered_at: eb.ref('updated_at') })).where('status', '=', 3).execute()
  // Orders in these statuses get only received_at; their delivered_at stays null.
  await db.updateTable('orders').set((eb) => ({ received_at: eb.ref('updated_at') })).where('status', 'in', [4, 5, 7, 8, 9, 11]).execute()
  // Serves searches for orders of one status whose delivered_at lies before a cutoff.
  await db.schema.createIndex('orders_delivered').on('orders').columns(['status', 'delivered_at']).execute()

  // The profile's phone: a contact number, apart from the log-in phone.
  await db.schema.alterTable('users').addColumn('contact_phone', 'varchar(20)', (c) => c.notNull().defaultTo('')).execute()

  await db.schema
    .createTable('appraisal_labels')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    .addColumn('label_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The map callback's second argument is the array index, so the eight labels get sort 0 to 7.
  await db.insertInto('appraisal_labels').values(labels.map((label_name, sort) => ({ label_name, sort }))).execute()

  // The unique order_id allows one appraisal per order, and a second insert fails. Label ids sit
  // inside a text column, so the database does not check that they exist in appraisal_labels.
  await db.schema
    .createTable('appraisals')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    /** JSON array of label ids, in the order picked. */
    .addColumn('labels', 'varchar(512)', (c) => c.notNull().defaultTo('[]'))
    /** Picture URLs joined by "|". */
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('appraisals_shop').on('appraisals').columns(['shop_id', 'id']).execute()

  // Must exist before aftersales_requests, whose reason_id refers to it.
  await db.schema
    .createTable('aftersales_reasons')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    /** 1 return, 2 exchange. */
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Sort restarts at 0 for each type, and some names occur under both, so a reason is identified
  // by its id, not by its name.
  await db
    .insertInto('aftersales_reasons')
    .values([
      ...returnReasons.map((name, sort) => ({ type: 1, name, sort })),
      ...exchangeReasons.map((name, sort) => ({ type: 2, name, sort })),
    ])
    .execute()

  // Here order_id is not unique, so an order can have several requests. The reason text is stored
  // beside reason_id, so a request keeps its wording if the list entry is renamed.
  await db.schema
    .createTable('aftersales_requests')
    .addColumn('id', idColumn(db), (c) => c.primaryKey())
    .addColumn('request_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    /** 1 return with a refund, 2 exchange. */
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('reason_id', 'integer', (c) => c.notNull().references('aftersales_reasons.id'))
    .addColumn('reason', 'varchar(64)', (c) => c.notNull())
    .addColumn('describe', 'varchar(1000)', (c) => c.notNull())
    /** Picture URLs joined by "|". */
    .addColumn('images', 'text', (c) => c.notNull())
    /** Refund in fen; 0 for an exchange. */
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 open, 2 granted (refunded / exchanged), 3 refused (failed), 4 withdrawn. */
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    /** The merchant's words when answering. */
    .addColumn('answer', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    /** Who closed it: merchant, system or buyer. */
    .addColumn('closed_by', 'varchar(16)')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('closed_at', big)
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('aftersales_order').on('aftersales_requests').columns(['order_id', 'id']).execute()
  // Lets requests in one state be read oldest first, without naming a shop or an order.
  await db.schema.createIndex('aftersales_open').on('aftersales_requests').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('aftersales_shop').on('aftersales_requests').columns(['shop_id', 'state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Requests come first because they reference the reasons; the other two tables have no foreign
  // key between them.
  for (const t of ['aftersales_requests', 'aftersales_reasons', 'appraisals', 'appraisal_labels']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
  // The index goes before its column, since SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('orders_delivered').ifExists().execute()
  await db.schema.alterTable('orders').dropColumn('received_at').execute()
  await db.schema.alterTable('orders').dropColumn('delivered_at').execute()
  await db.schema.alterTable('users').dropColumn('contact_phone').execute()
}
