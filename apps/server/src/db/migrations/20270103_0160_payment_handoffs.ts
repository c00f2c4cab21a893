import type { Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * Payments handed to an outside provider (Alipay, WeChat Pay, the bank app): one row per hand-off,
 * named by its random token, settled once by the provider's signed notify, and refunded through the
 * provider when the order could no longer take the money.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_handoffs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('token', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // 0 waiting, 1 paid, 2 paid with the refund due, 3 refunded
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    // A sweep that asks the provider for the refund holds the row until then.
    .addColumn('refund_claimed_until', 'bigint')
    .addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema.createIndex('payment_handoffs_order').on('payment_handoffs').columns(['kind', 'order_no']).execute()
  await db.schema.createIndex('payment_handoffs_status').on('payment_handoffs').columns(['status', 'refund_claimed_until']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_handoffs').execute()
}
