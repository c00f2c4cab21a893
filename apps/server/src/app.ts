import { randomUUID } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from './context'
import type { TrustProxy } from './config'
import { clientErrorHandler, frameworkErrors, installErrorHandling, notFoundEnvelope } from './http/error-handler'
import { installAuth } from './http/auth'
import { installClientPage } from './http/client-page'
import { apiModules, rootModules, searchModules, smsModules, type ModuleRoutes } from './modules'
import { checkRepliesAgainstContract } from './http/route'
import { installApiDocs } from './http/api-docs'
import { installInputGuard, installJsonDepthLimit } from './http/input-guard'
import { installCompression } from './http/compression'
import { installSecurityHeaders } from './http/security-headers'
import { configurePasswordHashing } from './security/password'

export interface BuildOptions {
  /** Extra routes under /api (tests mount probes here). */
  extraApiModules?: ModuleRoutes[]
  /** Fail every reply that leaves its contract entry (tests). */
  checkReplies?: boolean
}

export interface RegisteredRoute {
  method: string
  url: string
  /** Set for routes registered from a contract entry. */
  endpoint: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app, as registered. */
    registeredRoutes: RegisteredRoute[]
  }
}

const SERVICE_PREFIXES = ['/api', '/sms', '/search', '/update']

/**
 * Fastify ignores a bare hop count (it cannot tell a proxy from a client that reached the server
 * directly), so the count becomes a trust function: the client is the address the farthest of the
 * `hops` nearest peers reports, whatever the client wrote before it.
 */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

/** The app over a context: its routes, hooks and error handling, not yet listening. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: ctx.log,
    frameworkErrors,
    clientErrorHandler,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: ctx.config.requestBodyBytes,
    trustProxy: trustProxyOption(ctx.config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const registered: RegisteredRoute[] = []
  app.decorate('registeredRoutes', registered)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') registered.push({ method, url: r.url, endpoint: Boolean(r.config?.endpoint) })
    }
  })

  await configurePasswordHashing({ threads: ctx.config.passwordHashThreads, queue: ctx.config.passwordHashQueue })
  installErrorHandling(app)
  installSecurityHeaders(app, ctx.config.hstsMaxAgeSeconds)
  installJsonDepthLimit(app, ctx.config.jsonMaxDepth)
  installInputGuard(app)
  if (options.checkReplies) checkRepliesAgainstContract(app)
  await installApiDocs(app, ctx.config)
  installAuth(app, ctx)
  // Scripts, styles and JSON shrink to a third over gzip, which a phone on a slow network feels.
  // Replies are compressed by our own hook (at once when small, on libuv threads when large); the plugin still
  // inflates compressed request bodies.
  installCompression(app, { offThreadBytes: ctx.config.compressOffThreadBytes })
  await app.register(compress, { globalCompression: false, globalDecompression: true })

  const mount = (prefix: string, modules: ModuleRoutes[]) =>
    app.register(
      async (scope) => {
        for (const routes of modules) await routes(scope, ctx)
      },
      { prefix },
    )
  await mount('/api', [...apiModules, ...(options.extraApiModules ?? [])])
  await mount('/sms', smsModules)
  await mount('/search', searchModules)
  await mount('', rootModules)

  const sendClient = await installClientPage(app, ctx)
  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    const isService = SERVICE_PREFIXES.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'))
    if (!isService && sendClient && (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/assets/')) {
      return sendClient(request, reply)
    }
    if (url.startsWith('/assets/')) return reply.code(404).type('text/plain').send('not found')
    return reply.code(200).send(notFoundEnvelope())
  })

  return app
}
