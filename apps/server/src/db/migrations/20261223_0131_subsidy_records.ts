/*
 * Creates and drops one table whose rows join a capital account to a movement in capital_ledger,
 * so both of those tables must exist first.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './_columns'

/** Subsidies paid into or taken out of capital accounts, each tied to its ledger movement. */
export async function up(db: Kysely<any>): Promise<void> {
  // Since ledger_id is required and unique, the movement has to be written before its record, and
  // one movement can back one record at most. The batch_no may repeat across rows.
  await db.schema
    .createTable('subsidy_records')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('batch_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('capital_accounts.id'))
    .addColumn('operate_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('ledger_id', 'integer', (c) => c.notNull().unique().references('capital_ledger.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('subsidy_records_account').on('subsidy_records').columns(['account_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('subsidy_records').execute()
}
