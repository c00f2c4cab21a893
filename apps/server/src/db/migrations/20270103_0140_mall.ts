import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * The mall: goods of the mall shops with their stock, the shelves that show them in a region, the
 * pickup locations with their pickup settings, and what a mall order keeps beside its row in
 * `orders` (kind "mall"). Money columns are integer fen.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mall_goods')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover', 'varchar(512)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('original_price', 'bigint')
    .addColumn('activity_type', 'integer')
    .addColumn('activity_price', 'bigint')
    // JSON lists of picture addresses.
    .addColumn('cover_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('delivers', 'integer', (c) => c.notNull().defaultTo(1))
    // Units left to sell; an order holds its units from creation until it is cancelled or refunded.
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('mall_shelves')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('mall_shelves_region_goods', ['region_id', 'goods_id'])
    .execute()
  await db.schema.createIndex('mall_shelves_region_sort').on('mall_shelves').columns(['region_id', 'sort']).execute()

  await db.schema
    .createTable('mall_locations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id'))
    .addColumn('location_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('province', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('select_address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    // JSON list of periods {beginTime, endTime}, "HH:mm:ss".
    .addColumn('pack_up_times', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('self_fetch_days', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('mall_goods_locations')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
    .addColumn('location_id', 'integer', (c) => c.notNull().references('mall_locations.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('mall_goods_locations_pk', ['goods_id', 'location_id'])
    .execute()

  await db.schema
    .createTable('mall_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id'))
    .addColumn('pool_id', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    // 1 while the order holds its units; the one change to 0 gives them back.
    .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('campaign_type', 'integer')
    // A copy of the pickup location as it was when the order was made.
    .addColumn('location_id', 'integer')
    .addColumn('self_take_name', 'varchar(100)')
    .addColumn('self_take_province', 'varchar(30)')
    .addColumn('self_take_city', 'varchar(30)')
    .addColumn('self_take_district', 'varchar(30)')
    .addColumn('self_take_address', 'varchar(200)')
    .addColumn('self_take_time', 'varchar(19)')
    .addColumn('self_take_no', 'varchar(16)')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['mall_orders', 'mall_goods_locations', 'mall_locations', 'mall_shelves', 'mall_goods']) {
    await db.schema.dropTable(table).execute()
  }
}
