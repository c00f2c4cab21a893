/*
 * Creates the accounts and their login tokens, and takes both away again. Later tables refer to
 * users.id, so this has to run before them.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './_columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Both password hashes may be null, so an account can exist before either is set. Times are
  // bigint because milliseconds since the epoch, about 1.8 trillion, overflow PostgreSQL's 32-bit
  // integer.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('user_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('password_is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_password_hash', 'varchar(255)')
    .addColumn('is_canteen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan all tokens for the cascade.
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tokens go first because they reference users.
  await db.schema.dropTable('tokens').execute()
  await db.schema.dropTable('users').execute()
}
