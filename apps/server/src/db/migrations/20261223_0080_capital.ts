/*
 * Creates the money tables from the outside in: pools, then accounts that join a user to a pool,
 * then the ledger and confirmations that point at accounts. A balance lives on the account row,
 * while each ledger row records one movement and the balance it left. Uniqueness and the balance
 * check are kept by the database, so they hold even when two requests write at once. None of the
 * foreign keys cascade, so a user, shop or account with rows here cannot be deleted while those
 * keys are enforced.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * Capital pools, the users' capital accounts in them, the ledger of every balance movement, the
 * pay-password lockout, the actions waiting for an SMS code (bank signing, UnionPay activation,
 * the risk check of a held payment) and the payment methods each shop accepts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The id is a plain primary key, not one from idColumn, so on PostgreSQL an insert must supply
  // it.
  await db.schema
    .createTable('capital_pools')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('region_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A user has at most one account per pool but may have accounts in several pools. Opening an
  // account twice fails on the unique constraint, so code that creates one on demand must handle
  // that conflict.
  await db.schema
    .createTable('capital_accounts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('capital_pools.id'))
    .addColumn('account_no', 'varchar(32)')
    .addColumn('holder_name', 'varchar(64)')
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_channel', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('bank_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bank_card_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('rcb_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('capital_accounts_user_pool', ['user_id', 'pool_id'])
    // The debit's own condition keeps balances off zero; this catches any write that forgets it.
    .addCheckConstraint('capital_accounts_balance_not_negative', sql`balance >= 0`)
    .execute()

  // The movement constraint makes a repeated posting fail instead of moving money twice, provided
  // the balance update and this insert share a transaction. One kind and order number can have one
  // row per direction. The account is not part of the key, so the rule holds across accounts too.
  await db.schema
    .createTable('capital_ledger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('capital_accounts.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('direction', 'varchar(8)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('memo', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('capital_ledger_movement', ['kind', 'order_no', 'direction'])
    .execute()
  // Reads one account's history by time; rows with equal created_at need id as a tiebreak.
  await db.schema.createIndex('capital_ledger_account').on('capital_ledger').columns(['account_id', 'created_at']).execute()

  // One row per user. The failure count has no default, so the first insert must state it, while
  // locked_until starts at 0.
  await db.schema
    .createTable('pay_password_guards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // One table serves several purposes, so the columns that only some of them need are nullable,
  // and the code must check those it relies on. The token is unique and state starts at 0.
  await db.schema
    .createTable('capital_confirmations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('token', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account_id', 'integer', (c) => c.references('capital_accounts.id'))
    .addColumn('order_kind', 'varchar(16)')
    .addColumn('order_no', 'varchar(64)')
    .addColumn('amount', 'bigint')
    .addColumn('card_no', 'varchar(32)')
    .addColumn('payload', 'varchar(64)')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds a user's confirmations of one purpose in a given state without scanning the others.
  await db.schema
    .createIndex('capital_confirmations_user')
    .on('capital_confirmations')
    .columns(['user_id', 'purpose', 'state'])
    .execute()
  // Lets rows past their expiry be found by time alone, across all users.
  await db.schema.createIndex('capital_confirmations_expires_at').on('capital_confirmations').column('expires_at').execute()

  // The key stops a shop from listing the same payment method twice; sort only orders them and may
  // repeat.
  await db.schema
    .createTable('market_pay_styles')
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id'))
    .addColumn('pay_style', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('market_pay_styles_pk', ['market_id', 'pay_style'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents: the ledger and confirmations reference accounts, and accounts
  // reference pools. PostgreSQL refuses to drop a table that another still references.
  for (const table of [
    'market_pay_styles',
    'capital_confirmations',
    'pay_password_guards',
    'capital_ledger',
    'capital_accounts',
    'capital_pools',
  ]) {
    // Each drop is awaited before the next, which keeps that order, and takes the table's indexes
    // with it.
    await db.schema.dropTable(table).execute()
  }
}
