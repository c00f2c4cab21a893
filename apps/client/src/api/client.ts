import type { App } from 'vue'
import { config } from '@/config'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { SCREENS, to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { takeEarlyReply } from '@/platform/early-request'
import { httpRequest, type HttpMethod, type HttpResponse } from '@/platform/http'
import { currentRoute, replace } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'

/*
 * Two ways to reach a service. The API client (`request`, `http`) carries the login token and
 * applies the reply rules that no screen repeats. The plain client (`plainRequest`) sends a request
 * as it stands, for the services outside the back-end's envelope rules (SMS and captcha, banner
 * list, update check, geocoder): its callers read the reply themselves.
 */

export type ApiMethod = 'GET' | 'POST' | 'DELETE'

export interface RequestOptions {
  /** `toast: false` keeps a failure status from being shown. */
  custom?: { toast?: boolean }
}

/** The least every reply carries. The search service puts its list beside these fields. */
export interface StatusReply {
  status: number
  message?: string
}

export const NETWORK_ERROR_TOAST = '网络异常，请稍后重试'
const LOGIN_URL = to.appLogin()
/** A login prompt on these would break the shop's set-meal sheet; the 401 is ignored there. */
const SILENT_401 = new Set<string>([SCREENS.setMeal.route, SCREENS.shop.route])
/** The my page works without a login: it shows the message and stays. */
const STAY_401 = SCREENS.my.route

/**
 * The call ends without a reply for its caller: the transport failed, or a 401 arrived where the
 * user stays put. Whoever awaited the call takes no further step; a `finally` still runs, so
 * loading states end. Composables let it pass silently; at launch `ignoreAbandonedCalls` keeps
 * it out of the error log.
 */
export class RequestAbandoned extends Error {
  override readonly name = 'RequestAbandoned'
  constructor(
    readonly reason: 'transport' | 'unauthorized',
    options?: { cause?: unknown },
  ) {
    super(reason === 'transport' ? 'the service could not be reached' : 'login needed; the screen stays as it is', options)
  }
}

export const isAbandoned = (err: unknown): err is RequestAbandoned => err instanceof RequestAbandoned

let baseURL = config.baseURL

/** Called at launch; tests point the client elsewhere. */
export function setupRequest(options: { baseURL?: string } = {}): void {
  baseURL = options.baseURL ?? config.baseURL
}

const ABSOLUTE = /^([a-z][a-z\d+.-]*:)?\/\//i

export function joinPath(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path
  if (path === '') return base
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function isStatusReply(data: unknown): data is StatusReply {
  return typeof data === 'object' && data !== null && typeof (data as { status?: unknown }).status === 'number'
}

function transportFailure(reason: unknown): never {
  console.warn('[api] transport failure', reason)
  showToast(NETWORK_ERROR_TOAST)
  throw new RequestAbandoned('transport', { cause: reason })
}

function toastMessage(reply: StatusReply): void {
  if (reply.message) showToast(reply.message)
}

/**
 * One call to a service. GET sends the path alone; POST and DELETE send the body as JSON
 * (a bare value too). Settles with the reply, or rejects with RequestAbandoned (transport
 * failure, or a 401 where the user must stay put).
 */
export async function request<R extends StatusReply>(
  method: ApiMethod,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<R> {
  const payload = body ?? {}
  const headers: Record<string, string> = { Token: getStorage(STORAGE_KEYS.token) }
  if (method !== 'GET') headers['Content-Type'] = 'application/json'

  const url = joinPath(baseURL, path)
  const text = method === 'GET' ? undefined : JSON.stringify(payload)
  let res
  try {
    // The page may have sent this very request before the app loaded (the home search).
    const early = takeEarlyReply(method, url, text)
    res = (early && (await early)) || (await httpRequest({ url, method, headers, body: text }))
  } catch (err) {
    return transportFailure(err)
  }
  if (res.statusCode < 200 || res.statusCode > 299) return transportFailure(`HTTP ${res.statusCode} ${path}`)
  if (!isStatusReply(res.data)) return transportFailure(`not an envelope: ${path}`)

  const reply = res.data as R
  // Decided by the screen on top when the reply arrives, not when the request left.
  const route = currentRoute()
  if (reply.status === 401) {
    if (SILENT_401.has(route)) throw new RequestAbandoned('unauthorized')
    toastMessage(reply)
    if (route === STAY_401) throw new RequestAbandoned('unauthorized')
    // Several calls of one screen often fail together; one login screen is enough.
    if (route !== SCREENS.appLogin.route) replace(LOGIN_URL)
    return reply
  }
  if (reply.status !== 200 && options.custom?.toast !== false) toastMessage(reply)
  return reply
}

/**
 * At launch: an abandoned call has already told the user what there was to tell, so it is no
 * error for a caller that simply awaited it, whether Vue caught it (an event handler, a hook) or
 * nobody did.
 */
export function ignoreAbandonedCalls(app: App, target: Window = window): void {
  app.config.errorHandler = (err, _instance, info) => {
    if (!isAbandoned(err)) console.error(`[app] unhandled error in ${info}`, err)
  }
  target.addEventListener('unhandledrejection', (event) => {
    if (isAbandoned(event.reason)) event.preventDefault()
  })
}

// ---------------------------------------------------------------------------------------------
// The plain client

export interface PlainRequest {
  /** The full address; the caller puts the service's base address in front. */
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** A record is sent as JSON. */
  body?: unknown
  responseType?: 'json' | 'arraybuffer'
}

/**
 * A request without the "Token" header and without the reply rules. Resolves with the answer of a
 * 2xx status and with null for anything else (no connection, time-out, another status), which it
 * logs: each caller decides what a missing answer means for its screen. Never rejects.
 */
export async function plainRequest<D = unknown>(req: PlainRequest): Promise<HttpResponse<D> | null> {
  try {
    const res = await httpRequest<D>(req)
    if (res.statusCode >= 200 && res.statusCode <= 299) return res
    console.warn('[plain] answered with HTTP', res.statusCode, req.url)
  } catch (err) {
    console.warn('[plain] request failed', req.url, err)
  }
  return null
}

/** Header names are case-insensitive on the wire; platforms differ in how they hand them over. */
export function readHeader(headers: Record<string, unknown> | undefined, name: string): string {
  if (!headers) return ''
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue
    if (typeof value === 'string') return value
    if (Array.isArray(value) && typeof value[0] === 'string') return value[0]
  }
  return ''
}
