import type { Db } from '../../db/database'

export async function insertToken(db: Db, row: { userId: number; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: row.userId, token_hash: row.tokenHash, created_at: row.now, expires_at: row.expiresAt })
    .execute()
}

export function findToken(db: Db, tokenHash: string) {
  return db.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}

export async function deleteOtherTokens(db: Db, userId: number, keepTokenHash: string): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function deleteUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
