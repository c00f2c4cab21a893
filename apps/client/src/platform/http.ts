export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** A record or array is sent as JSON; a text as it stands. */
  body?: unknown
  responseType?: 'json' | 'arraybuffer'
  /** Milliseconds until the request is abandoned. */
  timeout?: number
}

export interface HttpResponse<D = unknown> {
  statusCode: number
  /** Parsed JSON, or the text when the body is not JSON; an ArrayBuffer for 'arraybuffer'. */
  data: D
  headers: Record<string, string>
}

export type TransportFailure = 'network' | 'timeout'

/** The request never got an HTTP answer. */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    readonly kind: TransportFailure,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(kind === 'timeout' ? `request timed out: ${url}` : `request failed: ${url}`, options)
  }
}

export const DEFAULT_TIMEOUT = 60000

function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined) return undefined
  if (typeof body === 'string' || body instanceof ArrayBuffer || body instanceof Blob || body instanceof FormData) {
    return body
  }
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json'
  }
  return JSON.stringify(body)
}

function parseText(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    // Not JSON: the caller gets the text as it came.
    return text
  }
}

/**
 * Resolves with any HTTP answer, whatever its status; rejects with TransportError when the
 * network fails or the time-out passes.
 */
export async function httpRequest<D = unknown>(req: HttpRequest): Promise<HttpResponse<D>> {
  const { url, method = 'GET', responseType = 'json', timeout = DEFAULT_TIMEOUT } = req
  const headers = { ...req.headers }
  const body = method === 'GET' ? undefined : encodeBody(req.body, headers)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)

  try {
    const res = await fetch(url, { method, headers, body, signal: controller.signal })
    const data = responseType === 'arraybuffer' ? await res.arrayBuffer() : parseText(await res.text())
    const resHeaders: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      resHeaders[name] = value
    })
    return { statusCode: res.status, data: data as D, headers: resHeaders }
  } catch (err) {
    throw new TransportError(timedOut ? 'timeout' : 'network', url, { cause: err })
  } finally {
    clearTimeout(timer)
  }
}
