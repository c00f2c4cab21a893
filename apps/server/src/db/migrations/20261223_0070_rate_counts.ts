import type { Kysely } from 'kysely'

/**
 * Counters of requests per scope (a client address, a code and address, …) in fixed windows, kept
 * until `expires_at`; and the index that lets expired login tokens be swept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('scope', 'varchar(160)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counts_pk', ['scope', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_counts_expires_at').on('rate_counts').column('expires_at').execute()
  await db.schema.createIndex('tokens_expires_at').on('tokens').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tokens_expires_at').execute()
  await db.schema.dropTable('rate_counts').execute()
}
