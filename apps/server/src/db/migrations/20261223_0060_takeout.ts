/*
 * Builds the schema in foreign key order, each parent table before what points at it: groups
 * before the goods column that names one, specifications before their properties. The statements
 * run one after another, and the one data step copies the hours held in markets into the new
 * periods table once that exists. Deletes follow the same links down, from a shop to its periods
 * and groups, and from goods to specifications to properties. The place table stands alone, with
 * no link to the others.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * Takeout: a shop's opening periods, the extra groups of its menu, the specifications of its goods
 * with their properties and packing, delivery addresses, and the named places of the place search.
 * No `down`: SQLite cannot drop a column that takes part in a foreign key (goods.append_id).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The copy further down gives no id, so it relies on idColumn producing a key that the database
  // fills in by itself. A shop may have any number of periods, ordered by sort; a copied shop
  // starts with a single row at sort 0.
  await db.schema
    .createTable('market_business_times')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('opening_hours', 'varchar(8)', (c) => c.notNull())
    .addColumn('closing_hours', 'varchar(8)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves reading one shop's periods in display order. It is not unique, so two periods of a shop
  // may share a sort value, and their order is then undefined unless the query adds a tiebreak.
  await db.schema.createIndex('market_business_times_market').on('market_business_times').columns(['market_id', 'sort']).execute()
  // Every shop so far had one period, in its own columns; those stay for the listings.
  await sql`
    insert into market_business_times (market_id, opening_hours, closing_hours, sort)
    select id, opening_hours, closing_hours, 0 from markets where opening_hours <> '' and closing_hours <> ''
  `.execute(db)

  // Must exist before goods gains append_id, which references it. Deleting a group leaves its
  // goods in place and only sets their append_id to null.
  await db.schema
    .createTable('goods_append_groups')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_append_groups_market').on('goods_append_groups').columns(['market_id', 'sort']).execute()

  // SQLite adds one column per statement.
  await db.schema
    .alterTable('goods')
    .addColumn('append_id', 'integer', (c) => c.references('goods_append_groups.id').onDelete('set null'))
    .execute()
  // Goods rows already exist, so a not-null column can only be added with a default: every present
  // row gets 1.
  await db.schema.alterTable('goods').addColumn('distribution_mode', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // Has to come after append_id is added. Goods in no group have a null append_id and are still
  // indexed, so they can be read per shop as well.
  await db.schema.createIndex('goods_market_append').on('goods').columns(['market_id', 'append_id', 'sort']).execute()

  // The checks let prices be zero but not negative, and require at least one package and one copy,
  // so a quantity rule of 0 is refused rather than read as no minimum. Both price and
  // original_price must be given on insert; pack_price falls back to 0.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('original_price', 'bigint', (c) => c.notNull().check(sql`original_price >= 0`))
    .addColumn('pack_price', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`pack_price >= 0`))
    .addColumn('number_of_packages', 'integer', (c) => c.notNull().defaultTo(1).check(sql`number_of_packages >= 1`))
    .addColumn('least_copies', 'integer', (c) => c.notNull().defaultTo(1).check(sql`least_copies >= 1`))
    .addColumn('difference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lets the specifications of one goods row be read in sort order, and finds them quickly when
  // that row's deletion cascades.
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort']).execute()

  // Properties have no id of their own: the specification and sort together are the key.
  // Specification 7 may hold sort 0 and sort 1, but a second sort 0 fails, so rewriting a list
  // should delete the old rows before inserting the new ones.
  await db.schema
    .createTable('goods_sku_props')
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(16)', (c) => c.notNull())
    .addColumn('value', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_sku_props_pk', ['sku_id', 'sort'])
    .execute()

  // Because of the partial unique index below, moving the default takes two steps in order: set
  // the old row's is_default to 0, then the new row's to 1. The other way round is refused while
  // both are 1.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('username', 'varchar(30)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('street', 'varchar(100)', (c) => c.notNull())
    .addColumn('province', 'varchar(30)', (c) => c.notNull())
    .addColumn('city', 'varchar(30)', (c) => c.notNull())
    .addColumn('district', 'varchar(30)', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  // At most one default per user, whatever the writers do.
  await db.schema
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('user_id')
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // Coordinates are plain numbers with no range check, so whoever fills this table has to validate
  // them.
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .execute()
  // A search in a box around a point can use the latitude range to narrow the index, then test
  // longitude from the index entries themselves.
  await db.schema.createIndex('places_latitude').on('places').columns(['latitude', 'longitude']).execute()
}
