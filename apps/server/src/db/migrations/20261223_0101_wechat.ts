import type { Kysely } from 'kysely'

/**
 * WeChat identities this server resolved from authorization codes (kept a short while, so that
 * a login may name only one of them), and the bindings of WeChat accounts to users.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wechat_identities')
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_identities_pk', ['openid', 'unionid'])
    .execute()
  await db.schema.createIndex('wechat_identities_expires_at').on('wechat_identities').column('expires_at').execute()

  await db.schema
    .createTable('wechat_bindings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_bindings').execute()
  await db.schema.dropTable('wechat_identities').execute()
}
