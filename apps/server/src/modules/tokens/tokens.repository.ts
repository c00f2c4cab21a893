/*
 * Runs the SQL on the `tokens` table. A token appears here only as its hash, which the service
 * computes before it calls. Issuing a token inserts a row, trims the user's older ones and sweeps
 * a batch of expired ones; a signed-in request looks one row up by its hash. The time comes in as
 * `now`, and `db` is a parameter, so a caller can hand over its own transaction.
 */
import type { Db } from '../../db/database'
import { QueryShapes, slot } from '../../db/prepared'

export async function insertToken(db: Db, row: { userId: number; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: row.userId, token_hash: row.tokenHash, created_at: row.now, expires_at: row.expiresAt })
    .execute()
}

const lookups = new QueryShapes<{ user_id: number; expires_at: number }>()

/** Runs for every signed-in request: kept prepared. */
export async function findToken(db: Db, tokenHash: string): Promise<{ user_id: number; expires_at: number } | undefined> {
  // Expiry is not part of the lookup: an expired row that no sweep has reached still comes back,
  // and `userIdForToken` compares `expires_at` with the clock.
  const [row] = await lookups.run(
    db,
    'token',
    () => db.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', slot<string>('tokenHash')),
    { tokenHash },
  )
  return row
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}

/** Ends the user's tokens but the newest `keep` live ones (expired ones go too). */
export async function deleteTokensBeyond(db: Db, userId: number, keep: number, now: number): Promise<void> {
  // A higher id means a newer token. With `keep` 2 and live ids 5, 8 and 9, the subquery yields 9
  // and 8, so 5 goes.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute()
}

export async function deleteOtherTokens(db: Db, userId: number, keepTokenHash: string): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Rows removed by one sweep at most, so that no login pays for a long backlog. */
const SWEEP_BATCH = 200

export async function sweepExpiredTokens(db: Db, now: number): Promise<void> {
  // Takes expired rows of any user in no set order; what exceeds the batch waits for the next
  // call.
  await db
    .deleteFrom('tokens')
    .where('id', 'in', (eb) => eb.selectFrom('tokens').select('id').where('expires_at', '<=', now).limit(SWEEP_BATCH))
    .execute()
}

export async function deleteUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
