/*
 * Builds six tables with campus_cards at the centre: binds, flows, recharges, refunds and recharge
 * orders each point to a card by card_id, while cards and recharge orders also name a capital
 * pool. The tables users, capital_pools and capital_ledger must already exist, because PostgreSQL
 * refuses a reference to a missing table. That is also why campus_cards is created before its
 * dependants and dropped after them.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/**
 * Campus cards of both kinds (third-user and HK), the users they are bound to, their purchases,
 * recharges and refunds, and the recharge orders that users pay from their capital accounts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A card number is unique within its kind only, so the same number may stand once under each
  // kind. The check makes the database refuse a write that would take the balance below zero: with
  // 500 left, an update subtracting 600 fails and the 500 stays.
  await db.schema
    .createTable('campus_cards')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('card_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('school_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('school_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('id_card', 'varchar(32)', (c) => c.notNull())
    .addColumn('photo_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'varchar(32)')
    .addColumn('class_name', 'varchar(32)')
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('departure_reason', 'integer')
    .addColumn('recharge_switch', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('capital_pools.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('campus_cards_kind_no', ['kind', 'card_no'])
    .addCheckConstraint('campus_cards_balance_not_negative', sql`balance >= 0`)
    .execute()
  // Not unique, so one id_card may hold several cards of a kind.
  await db.schema.createIndex('campus_cards_id_card').on('campus_cards').columns(['kind', 'id_card']).execute()

  // The key allows one row for each pair of user and card: binding the same pair twice fails,
  // while a user may have several cards and a card several users.
  await db.schema
    .createTable('campus_card_binds')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('campus_cards.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('campus_card_binds_pk', ['user_id', 'card_id'])
    .execute()

  await db.schema
    .createTable('campus_card_flows')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('campus_cards.id'))
    .addColumn('market_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('transaction_type', 'integer', (c) => c.notNull())
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With card_id first, one card's rows can be read in time order or for a span of dates without
  // going through other cards' rows.
  await db.schema.createIndex('campus_card_flows_card').on('campus_card_flows').columns(['card_id', 'created_at']).execute()

  // The unique order_no keeps one order from being recorded as two recharges. A null ledger_id is
  // accepted, but a given one must name an existing ledger row.
  await db.schema
    .createTable('campus_card_recharges')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('campus_cards.id'))
    .addColumn('order_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ledger_id', 'integer', (c) => c.references('capital_ledger.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campus_card_recharges_card').on('campus_card_recharges').columns(['card_id', 'created_at']).execute()

  await db.schema
    .createTable('campus_card_refunds')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('campus_cards.id'))
    .addColumn('market_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campus_card_refunds_card').on('campus_card_refunds').columns(['card_id', 'created_at']).execute()

  // An order starts with status 0 and a null paid_at. It carries its own pool_id beside the
  // card's; the table does not tie the two together, so their agreement rests on the code that
  // inserts the order.
  await db.schema
    .createTable('campus_recharge_orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('campus_cards.id'))
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('capital_pools.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('campus_recharge_orders_user').on('campus_recharge_orders').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The indexes have no drop of their own because they go with their tables.
  for (const table of [
    'campus_recharge_orders',
    'campus_card_refunds',
    'campus_card_recharges',
    'campus_card_flows',
    'campus_card_binds',
    'campus_cards',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
