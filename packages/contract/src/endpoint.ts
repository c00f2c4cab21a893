import type { Static, TSchema } from 'typebox'

/** The three services a client reaches; each is mounted under its own prefix on the server. */
export type Service = 'api' | 'sms' | 'search'

export const SERVICE_PREFIX: Record<Service, string> = { api: '/api', sms: '/sms', search: '/search' }

export type Method = 'GET' | 'POST' | 'DELETE'

/**
 * One endpoint of the wire: where it is, what it takes and what it answers. The server registers
 * its route from this entry and the client's call is typed from it, so the two cannot drift.
 */
export interface EndpointSpec {
  service: Service
  method: Method
  /** Inside the service, with `:name` for path parameters: "/v2/app/market/getCategory/:regionId/:categoryId". */
  path: string
  summary: string
  params?: TSchema
  query?: TSchema
  headers?: TSchema
  body?: TSchema
  /** The whole reply body (an envelope, or the search service's reply). */
  reply: TSchema
  /** A reply that is not JSON (the captcha picture). */
  replyType?: string
  /** A paying request: the body carries `sign`, checked before anything else. */
  signed?: boolean
  /** The "Token" header must name a signed-in user. */
  auth?: boolean
  /**
   * A stand-in for an outside provider, spoken in that provider's own reply form (not the envelope)
   * and reached with the plain client at an address from the settings.
   */
  plain?: boolean
  /** Only a sandbox deployment serves it, to tests on the same machine; the app never calls it. */
  sandboxOnly?: boolean
  /** Called by an outside provider (its notify), never by the app. */
  fromProvider?: boolean
  /** The largest body (bytes) the route reads, where it needs more than the server's default. */
  bodyLimit?: number
}

export const endpoint = <const E extends EndpointSpec>(spec: E): E => spec

type StaticOf<S> = S extends TSchema ? Static<S> : unknown

export type ParamsOf<E extends EndpointSpec> = StaticOf<E['params']>
export type QueryOf<E extends EndpointSpec> = StaticOf<E['query']>
export type BodyOf<E extends EndpointSpec> = StaticOf<E['body']>
export type ReplyOf<E extends EndpointSpec> = Static<E['reply']>
/** `data` of an envelope reply. */
export type DataOf<E extends EndpointSpec> = ReplyOf<E> extends { data: infer D } ? D : never

type Empty = Record<never, never>
type Part<E extends EndpointSpec, K extends 'params' | 'query' | 'body'> = E[K] extends TSchema ? Static<E[K]> : Empty

/**
 * What a caller hands the client's call: the path parameters, the query and the body in one
 * object (a POST sends the whole object as its body, path fields included, as the services expect).
 */
export type InputOf<E extends EndpointSpec> = PathInput<Part<E, 'params'>> & Part<E, 'query'> & Part<E, 'body'>

/** Path parameters travel as text, so a number may also be handed over as its text. */
type PathInput<T> = { [K in keyof T]: T[K] extends number ? number | string : T[K] }

/** Fills the `:name` parts of a path; the values are encoded. */
export function fillPath(path: string, values: Record<string, unknown>): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = values[name]
    if (value === undefined || value === null) throw new Error(`missing path parameter ${name} of ${path}`)
    return encodeURIComponent(String(value))
  })
}

/** The path parameter names of a path, in order. */
export function pathParameters(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!)
}
