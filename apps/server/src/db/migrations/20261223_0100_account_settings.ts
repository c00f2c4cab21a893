import type { Kysely } from 'kysely'

/**
 * The personalised-recommendation switch, and closed accounts: a closed account keeps its row (its
 * orders and ledger point at it) but gives its phone up, which moves to `closed_phone`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('recommendation', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('users').addColumn('closed_at', 'bigint').execute()
  await db.schema.alterTable('users').addColumn('closed_phone', 'varchar(20)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['closed_phone', 'closed_at', 'recommendation']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
