import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db/database'
import { SandboxSmsProvider, UnavailableSmsProvider, type SmsProvider } from './sms'

/** Outside providers; each is an interface with a sandbox implementation. */
export interface Providers {
  sms: SmsProvider
}

export interface ProviderDeps {
  config: ServerConfig
  log: FastifyBaseLogger
  /** Where the sandbox stand-ins keep what they "sent", for the sandbox endpoints to read back. */
  db: Db
  now: () => number
}

/** Picks each provider's implementation from the settings (the sandbox ones unless SANDBOX=false). */
export function createProviders({ config, log, db, now }: ProviderDeps): Providers {
  return {
    sms: config.sandbox ? new SandboxSmsProvider(log, db, now) : new UnavailableSmsProvider(log),
  }
}
