import { randomBytes, randomUUID } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext, Providers, SigningKeys } from './context'
import type { ServerConfig } from './config'
import type { Db } from './db/database'
import { installErrorHandling, notFoundEnvelope } from './http/error-handler'
import { installAuth } from './http/auth'
import { installClientPage } from './http/client-page'
import { apiModules, rootModules, searchModules, smsModules, type ModuleRoutes } from './modules'
import { checkRepliesAgainstContract } from './http/route'
import { installApiDocs } from './http/api-docs'
import { installInputGuard } from './http/input-guard'
import { createProviders } from './providers'

export interface BuildOptions {
  config: ServerConfig
  db: Db
  signing: SigningKeys
  /** Made afresh when not given (tests). */
  serverSecret?: Buffer
  now?: () => number
  providers?: Partial<Providers>
  logger?: FastifyServerOptions['logger']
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

/** Never log secrets: tokens, captcha keys, passwords and pay passwords. */
export const LOG_REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers.captchakey',
  'body.password',
  'body.payPassword',
  'body.newPassword',
  'body.validCode',
  'body.code',
]

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel, redact: LOG_REDACT },
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const now = options.now ?? Date.now
  const ctx: AppContext = {
    config,
    db: db.kysely,
    dialect: db.dialect,
    now,
    providers: { ...createProviders(config, app.log), ...options.providers } as Providers,
    signing: options.signing,
    serverSecret: options.serverSecret ?? randomBytes(32),
    log: app.log,
  }

  const registered: RegisteredRoute[] = []
  app.decorate('registeredRoutes', registered)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') registered.push({ method, url: r.url, endpoint: Boolean(r.config?.endpoint) })
    }
  })

  installErrorHandling(app)
  installInputGuard(app)
  if (options.checkReplies) checkRepliesAgainstContract(app)
  await installApiDocs(app, config)
  installAuth(app, db.kysely, now)
  // Scripts, styles and JSON shrink to a third over gzip, which a phone on a slow network feels;
  // brotli on the fly costs too much CPU per reply.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] })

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
      return sendClient(reply)
    }
    if (url.startsWith('/assets/')) return reply.code(404).type('text/plain').send('not found')
    return reply.code(200).send(notFoundEnvelope())
  })

  return app
}
