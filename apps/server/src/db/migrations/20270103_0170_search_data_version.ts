import { sql, type Kysely } from 'kysely'
import { isPostgres } from './_columns'

/**
 * The version of what a shop search reads: one row, counted up in the writing transaction by every
 * write to these tables, whoever writes (the service, operator commands, seeds, another process). A
 * reply kept for a search is good while the version it was read at is still the current one.
 */
const SEARCHED = ['markets', 'market_categories', 'market_tags', 'tags', 'market_discounts', 'set_meals', 'goods', 'categories'] as const

const bump = sql`update search_data set version = version + 1`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_data')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('search_data').values({ id: 1, version: 1 }).execute()

  if (isPostgres(db)) {
    await sql`create function search_data_bump() returns trigger language plpgsql as $$
      begin
        ${bump};
        return null;
      end $$`.execute(db)
    // Once per statement: a write of many rows counts once.
    for (const table of SEARCHED) {
      await sql`create trigger ${sql.id(`${table}_search_data`)} after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function search_data_bump()`.execute(db)
    }
    return
  }
  for (const table of SEARCHED) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_search_data_${event}`)} after ${sql.raw(event)} on ${sql.table(table)} begin
        ${bump};
      end`.execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of SEARCHED) await sql`drop trigger ${sql.id(`${table}_search_data`)} on ${sql.table(table)}`.execute(db)
    await sql`drop function search_data_bump()`.execute(db)
  } else {
    for (const table of SEARCHED) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_search_data_${event}`)}`.execute(db)
    }
  }
  await db.schema.dropTable('search_data').execute()
}
