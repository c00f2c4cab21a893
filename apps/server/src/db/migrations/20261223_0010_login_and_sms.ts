/*
 * Creates five tables for login failures, captchas and SMS codes. None has a foreign key, so a
 * phone number can have rows here without having an account. Apart from the outbox, each is keyed
 * by what it is about, so a repeated write has to update or replace the row.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './_columns'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per phone holds both the count and its window. The default 0 for locked_until is the
  // epoch, a time long past.
  await db.schema
    .createTable('login_guards')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('login_guards_window').on('login_guards').column('window_started_at').execute()

  await db.schema
    .createTable('captchas')
    .addColumn('captcha_key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('text_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('peek_text', 'varchar(16)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets expired rows be found without reading the whole table; sms_codes gets the same index
  // below.
  await db.schema.createIndex('captchas_expires_at').on('captchas').column('expires_at').execute()

  // The key is the pair, so a phone has at most one code per template, and codes for different
  // templates do not overwrite each other.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('template', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'template'])
    .execute()
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()

  await db.schema
    .createTable('sms_send_counts')
    .addColumn('scope', 'varchar(100)', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_send_counts_pk', ['scope', 'day'])
    .execute()
  // The primary key begins with scope, so it cannot serve a search by day alone.
  await db.schema.createIndex('sms_send_counts_day').on('sms_send_counts').column('day').execute()

  // Unlike sms_codes, this keeps the code itself and a row for each message, so one phone can have
  // many.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('template', 'varchar(32)', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'sent_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sms_outbox', 'sms_send_counts', 'sms_codes', 'captchas', 'login_guards']) {
    await db.schema.dropTable(table).execute()
  }
}
