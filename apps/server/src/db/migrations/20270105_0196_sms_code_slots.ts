import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/**
 * A phone keeps two live codes of one template: one its signed-in owner asked for ('owner') and one
 * that anyone may have triggered ('open'), so that a stranger's send can neither replace the owner's
 * code nor hold back the owner's resend. The key gains the slot; SQLite cannot change a key in
 * place, so the table is rebuilt on either database. Every code stored before is an open one.
 */
const COLUMNS = ['phone', 'template', 'code_hash', 'sent_at', 'expires_at', 'attempts', 'checks_in_flight', 'check_started_at']

async function rebuild(db: Kysely<any>, withSlot: boolean): Promise<void> {
  let table: CreateTableBuilder<string, string> = db.schema
    .createTable('sms_codes_rebuilt')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('template', 'varchar(32)', (c) => c.notNull())
  if (withSlot) table = table.addColumn('slot', 'varchar(8)', (c) => c.notNull().defaultTo('open'))
  await table
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checks_in_flight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('check_started_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint(withSlot ? 'sms_codes_slot_pk' : 'sms_codes_pk', withSlot ? ['phone', 'template', 'slot'] : ['phone', 'template'])
    .execute()
  const columns = sql.join(COLUMNS.map((c) => sql.ref(c)))
  // Going back, only the open codes fit the old key; an owner's code is asked for again.
  const kept = withSlot ? sql`` : sql` where slot = 'open'`
  await sql`insert into sms_codes_rebuilt (${columns}) select ${columns} from sms_codes${kept}`.execute(db)
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.alterTable('sms_codes_rebuilt').renameTo('sms_codes').execute()
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuild(db, true)
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuild(db, false)
}
