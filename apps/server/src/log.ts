import { pino, type DestinationStream } from 'pino'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { listEndpoints, SERVICE_PREFIX, type EndpointSpec } from '@helanhui/contract'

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

const REMOVED = '[removed]'

interface ObjectSchema {
  properties?: Record<string, { writeOnly?: boolean }>
}

/** The fields of a params or query schema marked secret (`Secret` in the contract). */
function secretFields(schema: unknown): Set<string> {
  const properties = (schema as ObjectSchema | undefined)?.properties ?? {}
  return new Set(Object.keys(properties).filter((name) => properties[name]?.writeOnly === true))
}

interface Redaction {
  /** The route's pattern split at "/", its secret ":name" segments marked. */
  segments: { secret: boolean }[] | null
  query: Set<string>
}

const redactions = new WeakMap<EndpointSpec, Redaction>()

function redactionOf(spec: EndpointSpec): Redaction {
  let r = redactions.get(spec)
  if (!r) {
    const params = secretFields(spec.params)
    const segments = (SERVICE_PREFIX[spec.service] + spec.path).split('/').map((part) => ({ secret: part.startsWith(':') && params.has(part.slice(1)) }))
    r = { segments: segments.some((x) => x.secret) ? segments : null, query: secretFields(spec.query) }
    redactions.set(spec, r)
  }
  return r
}

/** The path as the router would match it: escapes decoded, slashes collapsed, no trailing slash; lower case, to be safe. */
function normalisedPath(path: string): string {
  return path
    .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\/+/g, '/')
    .replace(/(.)\/$/, '$1')
    .toLowerCase()
}

let patterns: { parts: string[]; spec: EndpointSpec }[] | undefined

/**
 * The entry whose pattern a path fits, however it is spelt: a request the router did not match
 * (another case, an escape) may still carry that entry's secrets.
 */
function entryOfPath(path: string): EndpointSpec | undefined {
  patterns ??= listEndpoints().map(({ spec }) => ({ parts: normalisedPath(SERVICE_PREFIX[spec.service] + spec.path).split('/'), spec }))
  const parts = normalisedPath(path).split('/')
  return patterns.find((p) => p.parts.length === parts.length && p.parts.every((part, i) => part.startsWith(':') || part === parts[i]))?.spec
}

/**
 * The address to log: phone numbers masked, and every path segment and query field that the
 * route's contract entry marks secret replaced. A segment is found by its place in the route's
 * pattern, so duplicate slashes or escapes in the address do not let it through.
 */
export function urlForLog(url: string, spec?: EndpointSpec): string {
  const at = url.indexOf('?')
  let path = at === -1 ? url : url.slice(0, at)
  let query = at === -1 ? '' : url.slice(at + 1)
  const entry = spec ?? entryOfPath(path)
  if (entry) {
    const { segments, query: secretQuery } = redactionOf(entry)
    if (segments) {
      const parts = path.split('/').filter((part, i) => i === 0 || part !== '')
      path = parts.map((part, i) => (segments[i]?.secret ? REMOVED : part)).join('/')
    }
    if (query && secretQuery.size) {
      query = query
        .split('&')
        .map((pair) => {
          const eq = pair.indexOf('=')
          const name = eq === -1 ? pair : pair.slice(0, eq)
          let decoded = name
          try {
            decoded = decodeURIComponent(name.replace(/\+/g, ' '))
          } catch {
            // A malformed escape is logged as sent, its value removed below all the same.
            return `${name}=${REMOVED}`
          }
          return secretQuery.has(decoded) ? `${name}=${REMOVED}` : pair
        })
        .join('&')
    }
  }
  return maskPhones(at === -1 ? path : `${path}?${query}`)
}

/** Fastify's own request fields, with the phone numbers of the address masked. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url, request.routeOptions?.config?.endpoint),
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
