import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { userIdForToken } from '../modules/tokens/tokens.service'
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

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** One hook for every route: resolves the token when present and refuses `config.auth` routes without one. */
export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('userId', null)
  app.addHook('onRequest', async (request) => {
    const token = tokenOf(request)
    request.userId = token ? await userIdForToken(ctx, token) : null
    if (request.routeOptions.config?.auth && request.userId === null) throw unauthorized()
  })
}

/** The signed-in user of a route declared with `config: { auth: true }`. */
export function currentUser(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized()
  return request.userId
}
