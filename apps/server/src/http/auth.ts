import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { hashToken, newToken } from '../security/token'
import { unauthorized } from './errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a valid "Token" header; the user's id is then `request.userId`. */
    auth?: boolean
  }
  interface FastifyRequest {
    userId: number | null
  }
}

const DAY = 24 * 60 * 60 * 1000

export async function issueToken(db: Kysely<Database>, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlDays * DAY })
    .execute()
  return token
}

export async function userIdForToken(db: Kysely<Database>, token: string, now: number): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row && Number(row.expires_at) > now ? row.user_id : null
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** One hook for every route: resolves the token when present and refuses `config.auth` routes without one. */
export function installAuth(app: FastifyInstance, db: Kysely<Database>, now: () => number): void {
  app.decorateRequest('userId', null)
  app.addHook('onRequest', async (request) => {
    const token = tokenOf(request)
    request.userId = token ? await userIdForToken(db, token, now()) : null
    if (request.routeOptions.config?.auth && request.userId === null) throw unauthorized()
  })
}

/** The signed-in user of a route declared with `config: { auth: true }`. */
export function currentUser(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized()
  return request.userId
}
