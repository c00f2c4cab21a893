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

/**
 * Paths whose query carries secrets that older clients still send there (the new pay password and
 * its SMS code): their query never reaches a log line.
 */
const SECRET_QUERY_PATHS = new Set(['/api/app/user/restpaypwdcode'])

/** The path as the router would match it: escapes decoded, slashes collapsed, no trailing slash; lower case, to be safe. */
function normalisedPath(path: string): string {
  return path
    .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\/+/g, '/')
    .replace(/(.)\/$/, '$1')
    .toLowerCase()
}

/** The address to log: phone numbers masked, and no query at all on the paths that carry secrets in it. */
export function urlForLog(url: string): string {
  const at = url.indexOf('?')
  const path = at === -1 ? url : url.slice(0, at)
  if (at !== -1 && SECRET_QUERY_PATHS.has(normalisedPath(path))) return maskPhones(path) + '?[removed]'
  return maskPhones(url)
}

/** Fastify's own request fields, with the phone numbers of the address masked. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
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
