import { randomBytes, randomUUID } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext, Providers, SigningKeys } from './context'
import type { ServerConfig } from './config'
import type { Db } from './db/database'
import { frameworkErrors, installErrorHandling, notFoundEnvelope } from './http/error-handler'
import { installAuth } from './http/auth'
import { installClientPage } from './http/client-page'
import { apiModules, rootModules, searchModules, smsModules, type ModuleRoutes } from './modules'
import { createProviders } from './providers'
import { configurePasswordHashing } from './security/password'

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

/** A phone number in a logged address keeps its last four digits: "phone=*******8000", "+86*******8000". */
export function maskPhones(text: string): string {
  return text.replace(/(?<!\d)(86)?1\d{6}(\d{4})(?!\d)/g, '$1*******$2')
}

/** Fastify's own request fields, with the phone numbers of the address masked. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskPhones(request.url),
    version: request.headers?.['accept-version'] as string | undefined,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

function loggerOptions(config: ServerConfig, given: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (given === false) return false
  const base = { level: config.logLevel, redact: LOG_REDACT, serializers: { req: requestForLog } }
  if (typeof given !== 'object') return base
  return { ...base, ...given, serializers: { ...base.serializers, ...given.serializers } }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options
  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    frameworkErrors,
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

  await configurePasswordHashing({ threads: config.passwordHashThreads, queue: config.passwordHashQueue })
  installErrorHandling(app)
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
