import type { Envelope } from '@helanhui/contract'
import { showToast } from '@/platform/feedback'
import { httpRequest } from '@/platform/http'
import { currentRoute, replace } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { config } from '.'
import { STORAGE_KEYS } from './storage-keys'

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
const LOGIN_URL = '/pages/login/app-login'
/** A login prompt on these would break the shop's set-meal sheet; the 401 is ignored there. */
const SILENT_401 = new Set(['pages/shop/set-meal/index', 'pages/shop/index'])
/** The my page works without a login: it shows the message and stays. */
const STAY_401 = 'pages/my/index'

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

/** The caller's continuation must not run: the promise stays pending for good. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function isStatusReply(data: unknown): data is StatusReply {
  return typeof data === 'object' && data !== null && typeof (data as { status?: unknown }).status === 'number'
}

function transportFailure<T>(reason: unknown): Promise<T> {
  console.warn('[api] transport failure', reason)
  showToast(NETWORK_ERROR_TOAST)
  return never()
}

function toastMessage(reply: StatusReply): void {
  if (reply.message) showToast(reply.message)
}

/**
 * One call to a service. GET sends the path alone; POST and DELETE send the body as JSON
 * (a bare value too). Settles with the reply, or never (transport failure, or a 401 where the
 * user must stay put).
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

  let res
  try {
    res = await httpRequest({
      url: joinPath(baseURL, path),
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(payload),
    })
  } catch (err) {
    return transportFailure(err)
  }
  if (res.statusCode < 200 || res.statusCode > 299) return transportFailure(`HTTP ${res.statusCode} ${path}`)
  if (!isStatusReply(res.data)) return transportFailure(`not an envelope: ${path}`)

  const reply = res.data as R
  // Decided by the screen on top when the reply arrives, not when the request left.
  const route = currentRoute()
  if (reply.status === 401) {
    if (SILENT_401.has(route)) return never()
    toastMessage(reply)
    if (route === STAY_401) return never()
    // Several calls of one screen often fail together; one login screen is enough.
    if (route !== LOGIN_URL.slice(1)) replace(LOGIN_URL)
    return reply
  }
  if (reply.status !== 200 && options.custom?.toast !== false) toastMessage(reply)
  return reply
}

export const http = {
  /** `params` only fill the path (the caller writes them in); nothing of them is sent. */
  get: <T>(path: string, params?: unknown, options?: RequestOptions): Promise<Envelope<T>> =>
    request<Envelope<T>>('GET', path, undefined, options),
  post: <T>(path: string, body?: unknown, options?: RequestOptions): Promise<Envelope<T>> =>
    request<Envelope<T>>('POST', path, body, options),
  del: <T>(path: string, body?: unknown, options?: RequestOptions): Promise<Envelope<T>> =>
    request<Envelope<T>>('DELETE', path, body, options),
  /** For replies that are not a plain envelope (the search service's `marketVOList`). */
  request,
}
