import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'
import type { Providers } from '../context'
import { createSmsProvider } from './sms'

/** Picks each provider's implementation from the settings (the sandbox ones unless SANDBOX=false). */
export function createProviders(config: ServerConfig, log: FastifyBaseLogger): Providers {
  return {
    sms: createSmsProvider(config.sandbox, log),
  }
}
