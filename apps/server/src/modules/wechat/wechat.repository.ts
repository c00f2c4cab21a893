/*
 * Stores short-lived identities resolved from a code and the lasting bindings between a unionid
 * and a user. A login first needs a live identity for its exact openid and unionid pair, then
 * finds the user by unionid alone. Missing rows and clashes come back as undefined, false or 0,
 * which the service turns into its messages.
 */
import type { Db } from '../../db/database'

/** Remembers a resolved identity until `expiresAt`; resolving it again moves that on. */
export async function rememberIdentity(db: Db, row: { openid: string; unionid: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('wechat_identities')
    .values({ openid: row.openid, unionid: row.unionid, resolved_at: row.now, expires_at: row.expiresAt })
    .onConflict((oc) => oc.columns(['openid', 'unionid']).doUpdateSet({ resolved_at: row.now, expires_at: row.expiresAt }))
    .execute()
}

export async function isIdentityLive(db: Db, openid: string, unionid: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('wechat_identities')
    .select('expires_at')
    .where('openid', '=', openid)
    .where('unionid', '=', unionid)
    .executeTakeFirst()
  // The expiry instant itself is already too late: with `expires_at` 600000 a login passes at
  // 599999 and fails at 600000. The sweep's `<=` matches this, so it drops no live row.
  return row !== undefined && Number(row.expires_at) > now
}

export async function sweepIdentities(db: Db, now: number): Promise<void> {
  await db.deleteFrom('wechat_identities').where('expires_at', '<=', now).execute()
}

export function findBindingByUnionid(db: Db, unionid: string) {
  return db.selectFrom('wechat_bindings').select(['user_id', 'unionid']).where('unionid', '=', unionid).executeTakeFirst()
}

export function findBindingOfUser(db: Db, userId: number) {
  return db.selectFrom('wechat_bindings').select(['user_id', 'unionid']).where('user_id', '=', userId).executeTakeFirst()
}

/** False when the user or the WeChat account is bound already (the unique keys decide). */
export async function insertBinding(
  db: Db,
  row: { userId: number; unionid: string; openid: string; nickName: string; headImgUrl: string; now: number },
): Promise<boolean> {
  // The conflict clause names no column, so a clash on either side inserts nothing and returns no
  // row; the caller reads the binding again to tell which side was taken.
  const inserted = await db
    .insertInto('wechat_bindings')
    .values({
      user_id: row.userId,
      unionid: row.unionid,
      openid: row.openid,
      nick_name: row.nickName,
      head_img_url: row.headImgUrl,
      created_at: row.now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return inserted !== undefined
}

/**
 * Answers the number of rows removed: `unbind` refuses on 0, while `endBindingOfUser` accepts it.
 */
export async function deleteBindingOfUser(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('wechat_bindings').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
