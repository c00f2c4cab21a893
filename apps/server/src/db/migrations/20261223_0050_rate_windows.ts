import type { Kysely } from 'kysely'

/** Fixed-window counters of requests per scope (a client address, …), kept until their window ends. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_windows')
    .addColumn('scope', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_windows_ends_at').on('rate_windows').column('window_ends_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_windows').execute()
}
