import { sql, type Kysely } from 'kysely'

/**
 * A set meal's sales count lives in a table of its own, which no search reads: a sale then writes no
 * searched table and leaves the search data's version (and every process's kept search data) alone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('set_meal_sales')
    .addColumn('set_meal_id', 'integer', (c) => c.primaryKey().references('set_meals.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into set_meal_sales (set_meal_id, quantity) select id, sales_quantity from set_meals where sales_quantity <> 0`.execute(db)
  await db.schema.alterTable('set_meals').dropColumn('sales_quantity').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('set_meals').addColumn('sales_quantity', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update set_meals set sales_quantity = (select quantity from set_meal_sales s where s.set_meal_id = set_meals.id)
    where id in (select set_meal_id from set_meal_sales)`.execute(db)
  await db.schema.dropTable('set_meal_sales').execute()
}
