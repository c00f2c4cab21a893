import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * Merchant QR codes, each naming the shop it pays, and what a scan-to-pay or recuperation order
 * keeps beside its row in `orders`: the payee, the code, the amount as entered and the note.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('merchant_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id'))
    .addColumn('payee_type', 'integer', (c) => c.notNull().defaultTo(2))
    // basis points of the price that is paid (9000: 10% off); 0 for no discount
    .addColumn('discount_bp', 'integer', (c) => c.notNull().defaultTo(0).check(sql`discount_bp >= 0 and discount_bp <= 10000`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('qrcode_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('payee_type', 'integer', (c) => c.notNull())
    .addColumn('qr_code', 'varchar(64)')
    .addColumn('entered_amount', 'bigint', (c) => c.notNull())
    .addColumn('discount_bp', 'integer', (c) => c.notNull().defaultTo(0))
    // the payment-method code the order was made for; its pay request must name it
    .addColumn('payment_type', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('qrcode_orders').execute()
  await db.schema.dropTable('merchant_codes').execute()
}
