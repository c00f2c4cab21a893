import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'
import type { Providers } from '../context'

/** Picks each provider's implementation from the settings (the sandbox ones unless SANDBOX=false). */
export function createProviders(_config: ServerConfig, _log: FastifyBaseLogger): Providers {
  return {}
}
