import type { Kysely } from 'kysely'

/**
 * The days of the week a pickup location takes pickups, a JSON list (0 Sunday … 6 Saturday). Rows
 * stored before keep taking them every day, as they did.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('mall_locations')
    .addColumn('pickup_weekdays', 'varchar(32)', (c) => c.notNull().defaultTo('[0,1,2,3,4,5,6]'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mall_locations').dropColumn('pickup_weekdays').execute()
}
