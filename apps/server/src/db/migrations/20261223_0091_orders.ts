/*
 * Creates the order row that carries status, amounts and times, with its lines and at most one
 * delivery row hanging from it. Deleting an order removes both kinds of child rows. What was
 * bought and where it went are stored as values, so later changes to goods or addresses do not
 * alter an existing order. The coupon reference means the coupon tables must already exist when
 * this runs.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * Orders of every kind in one table under one order number scheme, with their goods lines and,
 * for delivered orders, where they go.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The order number is unique across all kinds, not per kind. Status, the goods amounts,
  // total_pay, actual_pay and pay_deadline have no default, so the writer must set them; the fees
  // and discounts start at 0. Only actual_pay is checked here, and it may be zero but not
  // negative, so a discount larger than the bill must be capped before the insert. Payment and
  // cancellation times stay null until they happen.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('payment_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_amount', 'bigint', (c) => c.notNull())
    .addColumn('goods_original_amount', 'bigint', (c) => c.notNull())
    .addColumn('package_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('post_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('post_subsidy', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_discount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('coupon_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_pay', 'bigint', (c) => c.notNull())
    .addColumn('actual_pay', 'bigint', (c) => c.notNull().check(sql`actual_pay >= 0`))
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cancel_type', 'integer')
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute()
  // Newest first for one user, with id breaking ties: of two orders with the same created_at, the
  // one with the higher id comes first. Paging needs both columns in its cursor, or orders sharing
  // a time could be skipped or repeated.
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at desc', 'id desc']).execute()
  // The sweep of unpaid orders reads only these.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['kind', 'status', 'pay_deadline']).execute()

  // The sku_id and goods_id are plain numbers without foreign keys, so goods can be deleted while
  // old lines stay readable from the copied name, image and prices. Code that follows these ids
  // must expect the row to be gone. Quantity must be at least 1.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sku_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('original_price', 'bigint', (c) => c.notNull())
    .addColumn('pack_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('packages', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Returns the lines of one order in sort order and supports the cascade from orders.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'sort']).execute()

  // The order id is also the primary key, so an order cannot have two deliveries, and an order
  // without delivery simply has no row. The expected duration is required from the start, while
  // expect_finish_at may stay null. Courier fields have defaults, so the row can be written before
  // a courier is known.
  await db.schema
    .createTable('order_deliveries')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    // A copy of the address as it was: the user may change or delete it afterwards.
    .addColumn('address_id', 'integer')
    .addColumn('user_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('user_mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_address', 'varchar(255)', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('distance_m', 'integer', (c) => c.notNull())
    .addColumn('deliver_part', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('courier_name', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('courier_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('expect_finish_duration', 'integer', (c) => c.notNull())
    .addColumn('expect_finish_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both child tables reference orders, so orders goes last. This must also run before the coupon
  // tables are dropped, because orders.coupon_id points at user_coupons; undoing migrations in
  // reverse name order ensures that.
  for (const table of ['order_deliveries', 'order_lines', 'orders']) await db.schema.dropTable(table).execute()
}
