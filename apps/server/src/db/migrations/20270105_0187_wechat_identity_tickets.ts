import type { Kysely } from 'kysely'

/**
 * A resolved WeChat identity is named by a login only together with the one-time ticket handed to
 * the client that resolved it (its hash is kept). Rows resolved before have none and name nobody.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('wechat_identities').addColumn('ticket_hash', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('wechat_identities').dropColumn('ticket_hash').execute()
}
