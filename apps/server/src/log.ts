import { pino, type DestinationStream } from 'pino'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'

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

export const LOG_SERIALIZERS = { req: requestForLog }

/** The process's logger; the app's request logs are its children. */
export function createLogger(level: string, destination?: DestinationStream): FastifyBaseLogger {
  const options = { level, redact: LOG_REDACT, serializers: LOG_SERIALIZERS }
  return destination ? pino(options, destination) : pino(options)
}
