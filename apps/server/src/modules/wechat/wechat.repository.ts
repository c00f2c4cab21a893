import type { Db } from '../../db/database'

/**
 * Remembers a resolved identity with its ticket until `expiresAt`; resolving it again (on any
 * device) moves that on and replaces the ticket, so only the latest resolution may log in.
 */
export async function rememberIdentity(
  db: Db,
  row: { openid: string; unionid: string; ticketHash: string; now: number; expiresAt: number },
): Promise<void> {
  const values = { resolved_at: row.now, expires_at: row.expiresAt, ticket_hash: row.ticketHash }
  await db
    .insertInto('wechat_identities')
    .values({ openid: row.openid, unionid: row.unionid, ...values })
    .onConflict((oc) => oc.columns(['openid', 'unionid']).doUpdateSet(values))
    .execute()
}

export async function isIdentityLive(db: Db, openid: string, unionid: string, ticketHash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('wechat_identities')
    .select('expires_at')
    .where('openid', '=', openid)
    .where('unionid', '=', unionid)
    .where('ticket_hash', '=', ticketHash)
    .executeTakeFirst()
  return row !== undefined && Number(row.expires_at) > now
}

/** Uses the ticket up; false when another request used it first (or it was never this one). */
export async function takeIdentity(db: Db, openid: string, unionid: string, ticketHash: string, now: number): Promise<boolean> {
  const result = await db
    .deleteFrom('wechat_identities')
    .where('openid', '=', openid)
    .where('unionid', '=', unionid)
    .where('ticket_hash', '=', ticketHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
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
