import type { Kysely } from 'kysely'

/** What the sandbox payment provider refunded, by the idempotency key each refund was asked with. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('idempotency_key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_refunds').execute()
}
