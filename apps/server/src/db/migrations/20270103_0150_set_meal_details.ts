/*
 * Moves the schema between two states: `up` widens `set_meals` and builds the tables around it,
 * and `down` takes both away again. Rules, periods and dish groups hang on a set meal, and dishes
 * hang on a group, so parents are created before the tables that refer to them. Those rows go when
 * their set meal is deleted, but `set_meal_orders` refers to the meal without a cascade, so a meal
 * that has been ordered cannot be deleted. Order copies and codes go with their row in `orders`
 * instead.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * The columns `up` adds to `set_meals`, listed for `down` to drop; a column added there must be
 * named here too, or it stays behind after a rollback.
 */
const SET_MEAL_COLUMNS = ['pictures', 'valid_from', 'valid_until'] as const

/**
 * What a set meal holds and how it may be used (its rules, use periods, dish groups and dishes),
 * what a set-meal order was bought with, and the redemption codes of paid orders.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Picture addresses joined by ","; the first and last day of validity, "2027-01-01" in China's calendar.
  await db.schema.alterTable('set_meals').addColumn('pictures', 'varchar(2048)', (c) => c.notNull().defaultTo('')).execute()
  // Each column gets its own statement because SQLite's ALTER TABLE adds one at a time. The
  // default is needed as well: a NOT NULL column without one cannot be added to a table that
  // already has rows.
  await db.schema.alterTable('set_meals').addColumn('valid_from', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('set_meals').addColumn('valid_until', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute()

  // The set meal's id is the primary key, so a meal has at most one row of rules, and a second
  // insert for it fails. An insert that gives only the id is valid, since every other column has a
  // default.
  await db.schema
    .createTable('set_meal_rules')
    .addColumn('set_meal_id', 'integer', (c) => c.primaryKey().references('set_meals.id').onDelete('cascade'))
    .addColumn('is_holidays', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dissipate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('support_wifi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('support_invoice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('support_take_out', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('support_box', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('support_parking', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('meanwhile_discount', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('appointment_other', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('per_person', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_table', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('set_meal_periods')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('set_meal_id', 'integer', (c) => c.notNull().references('set_meals.id').onDelete('cascade'))
    .addColumn('start_time', 'varchar(8)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(8)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Foreign keys get no index of their own on SQLite or PostgreSQL. This one finds a meal's
  // periods already in `sort` order and also serves the cascade when the meal is deleted.
  await db.schema.createIndex('set_meal_periods_meal').on('set_meal_periods').columns(['set_meal_id', 'sort']).execute()

  await db.schema
    .createTable('set_meal_dish_groups')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('set_meal_id', 'integer', (c) => c.notNull().references('set_meals.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('choice_quantity', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('set_meal_dish_groups_meal').on('set_meal_dish_groups').columns(['set_meal_id', 'sort']).execute()

  // Dishes know only their group, so finding a meal's dishes goes through `set_meal_dish_groups`,
  // and deleting a meal reaches them by two cascades, meal to group to dish.
  await db.schema
    .createTable('set_meal_dishes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('set_meal_dish_groups.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('specs', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('set_meal_dishes_group').on('set_meal_dishes').columns(['group_id', 'sort']).execute()

  // What an order was bought with, copied when it was made: a later edit of the set meal leaves it be.
  await db.schema
    .createTable('set_meal_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('set_meal_id', 'integer', (c) => c.notNull().references('set_meals.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('head_picture', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('valid_until', 'varchar(10)', (c) => c.notNull())
    // The moment the code stops being valid: the end of its last day, China's time.
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // JSON: the dish groups and the rules as the set meal stood.
    .addColumn('contents', 'text', (c) => c.notNull())
    .execute()

  // Two constraints guard redemption: the primary key refuses a code already given out, and the
  // unique `order_id` refuses a second code for the same order. `used_at` is null in a new row
  // unless the insert sets it.
  await db.schema
    .createTable('set_meal_codes')
    .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('set_meal_orders_expires').on('set_meal_orders').columns(['expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others go first: dishes before their groups, for example, since
  // PostgreSQL refuses to drop a table that a foreign key still points at. The indexes vanish with
  // their tables.
  for (const table of ['set_meal_codes', 'set_meal_orders', 'set_meal_dishes', 'set_meal_dish_groups', 'set_meal_periods', 'set_meal_rules']) {
    await db.schema.dropTable(table).execute()
  }
  // One statement per column, as SQLite drops only one column in each ALTER TABLE.
  for (const column of SET_MEAL_COLUMNS) await db.schema.alterTable('set_meals').dropColumn(column).execute()
}
