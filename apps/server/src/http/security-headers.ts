import type { FastifyInstance } from 'fastify'

/**
 * Every reply, envelope or not, tells browsers not to guess its type. Strict-Transport-Security
 * only on a request that reached us over HTTPS: directly, or through a proxy we trust to say so
 * (X-Forwarded-Proto counts only from the addresses of TRUST_PROXY), since over plain HTTP the
 * header means nothing and a client could not undo it for a deployment without TLS.
 */
export function installSecurityHeaders(app: FastifyInstance, hstsMaxAgeSeconds: number): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (hstsMaxAgeSeconds > 0 && request.protocol === 'https') {
      reply.header('strict-transport-security', `max-age=${hstsMaxAgeSeconds}`)
    }
  })
}
