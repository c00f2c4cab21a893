import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './db/database'
import { orderKinds, type OrderKinds } from './modules/kinds'
import { createProviders, type Providers } from './providers'

export interface SigningKeys {
  publicKeyPem: string
  /** PKCS#8, one line with its marker lines, as the client's setting wants it. */
  privateKeyPkcs8Pem: string
}

/** What every service needs, built once per app; every service function takes it first. */
export interface AppContext {
  config: ServerConfig
  db: Db
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number
  providers: Providers
  signing: SigningKeys
  /** Key of the hashes of captcha texts and SMS codes; stays on the server. */
  serverSecret: Buffer
  log: FastifyBaseLogger
  /** What each order kind does where the shared payment and order paths meet it. */
  kinds: OrderKinds
}

export interface ContextOptions {
  config: ServerConfig
  db: Db
  log: FastifyBaseLogger
  signing: SigningKeys
  /** Made afresh when not given (tests). */
  serverSecret?: Buffer
  now?: () => number
  /** Stand-ins that replace the ones the settings choose (tests). */
  providers?: Partial<Providers>
}

export function createContext(options: ContextOptions): AppContext {
  const { config, db, log, signing } = options
  const now = options.now ?? Date.now
  const serverSecret = options.serverSecret ?? randomBytes(32)
  return {
    config,
    db,
    now,
    providers: { ...createProviders({ config, log, db, now, serverSecret }), ...options.providers },
    signing,
    serverSecret,
    log,
    kinds: orderKinds(),
  }
}
