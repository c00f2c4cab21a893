import { type Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * The life of an order after payment: the shop's steps, refunds, and the change events that the
 * live streams of every server process read.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('accepted_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('dispatched_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('completed_at', 'bigint').execute()
  // Null until a refund is applied for; its state mirrors order_refunds.status so that one
  // conditional update on the order decides between a refund and the shop's next step.
  await db.schema.alterTable('orders').addColumn('refund_status', 'integer').execute()
  // The shop's steps read these.
  await db.schema.createIndex('orders_life').on('orders').columns(['kind', 'status', 'refund_status']).execute()

  await db.schema
    .createTable('order_refunds')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    // When the shop decides, if it has not decided at once.
    .addColumn('decide_after', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema.createIndex('order_refunds_waiting').on('order_refunds').columns(['status', 'decide_after']).execute()

  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_events_user').on('order_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('order_events_created').on('order_events').columns(['created_at']).execute()

  await db.schema
    .createTable('event_tickets')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('event_tickets_expires').on('event_tickets').columns(['expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['event_tickets', 'order_events', 'order_refunds']) await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('orders_life').execute()
  for (const column of ['refund_status', 'completed_at', 'dispatched_at', 'accepted_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
