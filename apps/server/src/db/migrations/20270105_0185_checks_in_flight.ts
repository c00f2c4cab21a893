import type { Kysely } from 'kysely'

/**
 * Secret checks under way, counted apart from the failures: a failure counts once it has failed, and
 * the checks in flight together with the failures stay within the limit, so parallel guesses still
 * cannot outrun it. `check_started_at` is when the newest of them started; counts older than a
 * check can take are left over from a crash and count for nothing.
 */
const GUARDED = ['pay_password_guards', 'login_guards', 'sms_codes'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of GUARDED) {
    await db.schema.alterTable(table).addColumn('checks_in_flight', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable(table).addColumn('check_started_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of GUARDED) {
    await db.schema.alterTable(table).dropColumn('check_started_at').execute()
    await db.schema.alterTable(table).dropColumn('checks_in_flight').execute()
  }
}
