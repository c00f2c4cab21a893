import { pino } from 'pino'
import type { FastifyBaseLogger } from 'fastify'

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

/** The process's logger; the app's request logs are its children. */
export function createLogger(level: string): FastifyBaseLogger {
  return pino({ level, redact: LOG_REDACT })
}
