import type { EndpointSpec, InputOf, ReplyOf } from '@helanhui/contract'
import { fillPath } from '@helanhui/contract/endpoint'
import { config } from '@/config'
import { request, type RequestOptions } from './client'

/** The query part of an entry's input, in the order the schema names its fields. */
function queryString(spec: EndpointSpec, input: Record<string, unknown>): string {
  const names = Object.keys((spec.query as { properties?: Record<string, unknown> } | undefined)?.properties ?? {})
  const pairs = names.filter((n) => input[n] !== undefined && input[n] !== null).map((n) => [n, String(input[n])])
  return pairs.length ? '?' + new URLSearchParams(pairs).toString() : ''
}

/** Where an entry is reached: the main service's paths join `baseURL`; the search service's stand behind `baseUrlSearch`. */
export function endpointUrl(spec: EndpointSpec, input: object = {}): string {
  const values = input as Record<string, unknown>
  const path = fillPath(spec.path, values) + queryString(spec, values)
  switch (spec.service) {
    case 'api':
      return path
    case 'search':
      return config.baseUrlSearch + path.replace(/^\/+/, '')
    case 'sms':
      return config.baseUrlSms + path
  }
}

/**
 * Calls one endpoint of the main or the search service through the API client. The input fills
 * the path and the query; a POST or DELETE sends all of it as its JSON body, a GET sends nothing.
 */
export function call<E extends EndpointSpec>(spec: E, input: InputOf<E>, options?: RequestOptions): Promise<ReplyOf<E>> {
  const body = spec.method === 'GET' ? undefined : spec.body ? input : undefined
  return request<ReplyOf<E> & { status: number }>(spec.method, endpointUrl(spec, input as object), body, options)
}
