import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { Database } from './db/schema'
import type { Dialect } from './db/database'
import type { SmsProvider } from './providers/sms'

/** Outside providers; each is an interface with a sandbox implementation (see providers/). */
export interface Providers {
  sms: SmsProvider
}

export interface SigningKeys {
  publicKeyPem: string
  /** PKCS#8, one line with its marker lines, as the client's setting wants it. */
  privateKeyPkcs8Pem: string
}

/** What every module needs, built once per app and handed to the module plugins. */
export interface AppContext {
  config: ServerConfig
  db: Kysely<Database>
  dialect: Dialect
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number
  providers: Providers
  signing: SigningKeys
  /** Key of the hashes of captcha texts and SMS codes; stays on the server. */
  serverSecret: Buffer
  log: FastifyBaseLogger
}
