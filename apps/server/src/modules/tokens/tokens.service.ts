import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { hashToken, newToken } from '../../security/token'
import * as repo from './tokens.repository'

const DAY = 24 * 60 * 60 * 1000
/** Longer than any token we issue; anything longer is not worth a lookup. */
const MAX_TOKEN_LENGTH = 200

/**
 * A new login token of the user, valid for the configured number of days. The user keeps at most
 * `tokensPerUser` live tokens: the oldest beyond them end here, and expired ones of anyone are swept.
 */
export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken()
  const now = ctx.now()
  await repo.insertToken(ctx.db, { userId, tokenHash: hashToken(token), now, expiresAt: now + ctx.config.tokenTtlDays * DAY })
  await repo.deleteTokensBeyond(ctx.db, userId, ctx.config.tokensPerUser, now)
  await repo.sweepExpiredTokens(ctx.db, now)
  return token
}

/** The user a token belongs to, or null when it is unknown or expired. */
export async function userIdForToken(ctx: AppContext, token: string): Promise<number | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const row = await repo.findToken(ctx.db, hashToken(token))
  return row && Number(row.expires_at) > ctx.now() ? row.user_id : null
}

export async function revokeToken(ctx: AppContext, token: string): Promise<void> {
  await repo.deleteToken(ctx.db, hashToken(token))
}

/** Ends every token of the user but `keepToken` (the one the password was just changed with); how many ended. */
export async function endOtherTokens(ctx: AppContext, userId: number, keepToken: string): Promise<number> {
  return repo.deleteOtherTokens(ctx.db, userId, hashToken(keepToken))
}

/** Ends every token of the user, inside the caller's transaction when it hands one over. */
export async function endAllTokens(ctx: AppContext, userId: number, db: Db = ctx.db): Promise<void> {
  await repo.deleteUserTokens(db, userId)
}
