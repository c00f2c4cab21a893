import { httpRequest, type HttpMethod, type HttpResponse } from './http'

/**
 * A request the page sends before the app's scripts have loaded (the home page's launch script
 * sends the home search), so that its answer travels while they load. The API client answers the
 * identical request, once, with that answer.
 */
export interface EarlyRequest {
  method: HttpMethod
  url: string
  /** The body as sent: the request it answers must send this very text. */
  body: string
  /** The answer; null when it never came. */
  reply: Promise<HttpResponse | null>
}

declare global {
  interface Window {
    __HLH_EARLY__?: EarlyRequest
  }
}

/** Sends the request and leaves it on the page for the API client. */
export function sendEarly(request: { method: HttpMethod; url: string; headers: Record<string, string>; body: string }): void {
  const { method, url, body } = request
  const reply = httpRequest({ method, url, headers: request.headers, body }).catch(() => null)
  window.__HLH_EARLY__ = { method, url, body, reply }
}

/**
 * The answer of the early request when this is the same request (method, address and body), taken
 * once; null for any other request. An early request that failed or was refused answers null, and
 * the caller sends its own.
 */
export function takeEarlyReply(method: HttpMethod, url: string, body: string | undefined): Promise<HttpResponse | null> | null {
  const early = typeof window === 'undefined' ? undefined : window.__HLH_EARLY__
  // Synchronous when there is nothing to take, so that any other request leaves at once.
  if (!early || early.method !== method || early.url !== url || early.body !== body) return null
  window.__HLH_EARLY__ = undefined
  return early.reply.then((reply) => (reply && reply.statusCode >= 200 && reply.statusCode <= 299 ? reply : null))
}
