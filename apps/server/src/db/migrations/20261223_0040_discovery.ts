/*
 * Builds the shop tables from the referenced to the referencing: markets and categories come
 * before the tables that link or extend them, and goods_tags before goods. Deleting a market
 * cascades to its links, discounts, goods, set meals, bindings and payments. The canteen tables
 * also need users from an earlier migration. Yes-or-no columns are integers, and amounts of money
 * are bigint.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/** Shops with their categories, tags, discounts, goods, set meals, canteen bindings and canteen payments. */
export async function up(db: Kysely<any>): Promise<void> {
  // An insert has to supply market_sn, name, both coordinates, region_id and created_at; the other
  // columns after id have a default or may be null. region_id and pool_id carry no foreign key, so
  // the database does not check that what they point to exists.
  await db.schema
    .createTable('markets')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('market_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('opening_hours', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('closing_hours', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_takeaway', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_radius_m', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deliver_limit_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('user_post_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_post_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('home_weight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lxy_type', 'varchar(2)')
    .addColumn('is_lxy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pool_id', 'integer')
    .addColumn('is_canteen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Listing orders read the region first; latitude serves the bounding box of the distance order.
  await db.schema.createIndex('markets_region_order_count').on('markets').columns(['region_id', 'order_count desc', 'id']).execute()
  // The two columns compared for equality come first, so the matching rows already lie in
  // descending order_count and need no sort.
  await db.schema.createIndex('markets_region_takeaway').on('markets').columns(['region_id', 'is_takeaway', 'order_count desc']).execute()
  // For region 3 and latitudes 38.4 to 38.6 the index narrows to that band; longitude then filters
  // inside it without reading the table rows.
  await db.schema.createIndex('markets_region_latitude').on('markets').columns(['region_id', 'latitude', 'longitude']).execute()
  // Serves region_id with is_lxy, with or without lxy_type, but not lxy_type alone, because an
  // index is searched from its first column.
  await db.schema.createIndex('markets_region_lxy').on('markets').columns(['region_id', 'is_lxy', 'lxy_type']).execute()

  // The id is a plain primary key here, not idColumn, so on PostgreSQL the insert has to supply
  // it. A null parent_id leaves a category without a parent. That reference has no delete rule, so
  // a category that still has children cannot be deleted, and a parent must be inserted no later
  // than its children.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('region_id', 'integer')
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('icon', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('takeaway_group', 'integer')
    .execute()
  // Reads the children of one parent in sort order, and also spares a full scan when deleting a
  // category makes the database look for children.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()
  await db.schema.createIndex('categories_takeaway_group').on('categories').columns(['takeaway_group', 'sort']).execute()

  // The pair is the key, so a market can be in several categories but only once in each.
  await db.schema
    .createTable('market_categories')
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('market_categories_pk', ['market_id', 'category_id'])
    .execute()
  // The primary key answers which categories a market has; this reversed pair answers which
  // markets a category has, and speeds up the cascade from categories.
  await db.schema.createIndex('market_categories_category').on('market_categories').columns(['category_id', 'market_id']).execute()

  // Titles are unique across all markets, so markets share a tag row instead of each having a
  // copy.
  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'varchar(32)', (c) => c.notNull().unique())
    .execute()
  // The sort belongs to the link, so the same tag can stand first at one market and third at
  // another.
  await db.schema
    .createTable('market_tags')
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('market_tags_pk', ['market_id', 'tag_id'])
    .execute()

  // A market may have several discounts. The database itself enforces the range, both ends
  // included: 0 and 10000 are accepted, 10001 makes the insert fail.
  await db.schema
    .createTable('market_discounts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('rate_bp', 'integer', (c) => c.notNull().check(sql`rate_bp between 0 and 10000`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The id comes last to give rows with equal sort, such as the default 0, a fixed order.
  await db.schema.createIndex('market_discounts_market').on('market_discounts').columns(['market_id', 'sort', 'id']).execute()

  // Unlike tags, these rows belong to one market, and two markets, or even one, may repeat a
  // title.
  await db.schema
    .createTable('goods_tags')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_tags_market').on('goods_tags').columns(['market_id', 'sort']).execute()

  // Deleting a goods tag sets tag_id to null and keeps the goods, while deleting the market
  // removes them. Prices have no default, so forgetting one fails instead of storing 0. A new row
  // is on sale unless the insert says otherwise.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.references('goods_tags.id').onDelete('set null'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('original_price', 'bigint', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves all goods of a market as well as those under one tag; within a tag they come in sort
  // order.
  await db.schema.createIndex('goods_market_tag').on('goods').columns(['market_id', 'tag_id', 'sort']).execute()

  // Both prices must be given, while discount_tenths falls back to 0; nothing in the table ties it
  // to the two prices.
  await db.schema
    .createTable('set_meals')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('head_picture', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('special_price', 'bigint', (c) => c.notNull())
    .addColumn('original_price', 'bigint', (c) => c.notNull())
    .addColumn('discount_tenths', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('not_available_weekly', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('make_an_appointment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('set_meals_market').on('set_meals').columns(['market_id', 'sort', 'id']).execute()

  // The unique pair makes a second binding of the same user and market fail. Its index starts with
  // user_id, so it also finds all bindings of a user.
  await db.schema
    .createTable('canteen_bindings')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('canteen_bindings_user_market', ['user_id', 'market_id'])
    .execute()

  // There is no unique pair here: each payment is a row of its own, and both the amount and the
  // time have to be given.
  await db.schema
    .createTable('canteen_payments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on user and market followed by a range on paid_at reads one stretch of the index, for
  // example the payments of user 7 at market 3 since midnight.
  await db.schema
    .createIndex('canteen_payments_user_market_paid')
    .on('canteen_payments')
    .columns(['user_id', 'market_id', 'paid_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before those they reference, since PostgreSQL refuses to drop a table
  // that a foreign key still points to: goods before goods_tags, market_categories before
  // categories, and markets last. A new table that references one of these belongs ahead of it.
  for (const table of [
    'canteen_payments',
    'canteen_bindings',
    'set_meals',
    'goods',
    'goods_tags',
    'market_discounts',
    'market_tags',
    'tags',
    'market_categories',
    'categories',
    'markets',
  ]) {
    // Each drop is awaited before the next starts, which is what makes the order of the list
    // count.
    await db.schema.dropTable(table).execute()
  }
}
