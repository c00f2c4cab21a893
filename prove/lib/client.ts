/**
 * The HTTP side of a trial: requests as the app sends them, the signature of paying requests,
 * and signing in (the demo user by password, new users by the SMS code of the sandbox outbox).
 */
import { createHmac, createPrivateKey, sign as rsaSign } from 'node:crypto'
import { NOTIFY_SECRET, SIGNING_KEY_PEM } from './servers'

export const DEMO = { phone: '13800138000', password: 'demo1234', payPassword: '123456' }

export interface Reply {
  http: number
  /** The parsed JSON, or the text when it was not JSON. */
  body: unknown
  text: string
  /** The envelope's status, when the reply is an envelope. */
  status?: number
  message?: string
  data?: unknown
}

export interface CallOptions {
  token?: string
  body?: unknown
  /** Sent as it stands (a body that is not JSON). */
  raw?: string
  headers?: Record<string, string>
}

/** Whether a reply body has the envelope's shape. */
export function isEnvelope(body: unknown): body is { status: number; message: string; data: unknown } {
  return typeof body === 'object' && body !== null && typeof (body as { status?: unknown }).status === 'number' && typeof (body as { message?: unknown }).message === 'string' && 'data' in body
}

export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token !== undefined) headers.Token = options.token
  let payload: string | undefined
  if (options.raw !== undefined) {
    payload = options.raw
    headers['content-type'] ??= 'application/json'
  } else if (options.body !== undefined && method !== 'GET') {
    payload = JSON.stringify(options.body)
    headers['content-type'] = 'application/json'
  }
  const res = await fetch(base + path, { method, headers, body: payload, signal: AbortSignal.timeout(60_000) }).catch((error: Error) => {
    // fetch says only "fetch failed"; the cause tells a refused connection from a reset one.
    const cause = error.cause as { code?: string; message?: string } | undefined
    throw new Error(`${method} ${base}${path.slice(0, 200)}: ${error.message} (${cause?.code ?? cause?.message ?? 'no cause'})`, { cause })
  })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: the picture of a captcha, the page
  }
  const reply: Reply = { http: res.status, body, text }
  if (isEnvelope(body)) Object.assign(reply, { status: body.status, message: body.message, data: body.data })
  return reply
}

/** A request the service turned down with its envelope (sold out, balance short): no fault of its own. */
export class Refused extends Error {}

/** `data` of a reply that must succeed. */
export async function ok<T>(base: string, method: string, path: string, options: CallOptions = {}): Promise<T> {
  const reply = await call(base, method, path, options)
  if (reply.status !== 200) {
    const text = `${method} ${path}: ${reply.http} ${reply.text.slice(0, 300)}`
    throw reply.http < 500 && reply.status !== undefined && reply.status < 500 ? new Refused(text) : new Error(text)
  }
  return reply.data as T
}

const key = createPrivateKey(SIGNING_KEY_PEM)
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

export type Flat = Record<string, string | number | boolean | null | undefined>

/** The body a paying screen sends: the pay password Base64-encoded, then `sign` over every other field. */
export function signed(fields: Flat, payPassword?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) body[name] = value
  if (payPassword) body.payPassword = Buffer.from(payPassword, 'utf8').toString('base64')
  const text = Object.keys(body)
    .filter((n) => n !== 'sign')
    .sort(byCodeUnits)
    .map((n) => `${n}=${body[n] === null ? 'null' : String(body[n])}`)
    .join('&')
  body.sign = rsaSign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
  return body
}

/** The device fields of every pay request. */
export const DEVICE = { clientIp: '127.0.0.1', deviceId: 'prove', terminalSysVer: '1.0.0', latitude: 28.9565, longitude: 103.9022 }

/** A provider's notify, signed with the key the prove servers share. */
export function notifyBody(fields: { outTradeNo: string; orderNo: string; totalAmount: string; tradeNo: string }, secret = NOTIFY_SECRET) {
  const text = Object.keys(fields)
    .sort()
    .map((n) => `${n}=${fields[n as keyof typeof fields]}`)
    .join('&')
  return { ...fields, sign: createHmac('sha256', secret).update(text).digest('hex') }
}

export interface Session {
  id: number
  token: string
  phone: string
}

export async function loginByPassword(base: string, phone = DEMO.phone, password = DEMO.password): Promise<Session> {
  const data = await ok<{ id: number; token: string }>(base, 'POST', '/api/v3/app/user/login', {
    body: { telephone: phone, password: Buffer.from(password, 'utf8').toString('base64') },
  })
  return { id: data.id, token: data.token, phone }
}

/** The newest code the sandbox texted to a phone. */
export async function outboxCode(base: string, phone: string, template?: string): Promise<string> {
  const list = await ok<{ code: string; template: string }[]>(base, 'GET', `/sms/dev/outbox?phone=${phone}`)
  const found = template ? list.find((m) => m.template === template) : list[0]
  if (!found) throw new Error(`no text to ${phone}`)
  return found.code
}

/** A captcha's key and, through the sandbox's peek, its text. */
export async function captcha(base: string): Promise<{ key: string; text: string }> {
  const res = await fetch(base + '/sms/getCaptcha')
  const captchaKey = res.headers.get('captchakey') ?? ''
  await res.arrayBuffer()
  const text = await ok<string | { text: string }>(base, 'GET', `/sms/dev/captcha?key=${encodeURIComponent(captchaKey)}`)
  return { key: captchaKey, text: typeof text === 'string' ? text : text.text }
}

/** Signs a phone in by SMS code; a phone without an account gets one. */
export async function loginByCode(base: string, phone: string): Promise<Session> {
  const { key: captchaKey, text } = await captcha(base)
  await ok(base, 'POST', '/sms/sendCodeV2', { headers: { captchakey: captchaKey }, body: { phone, teleplateName: 'hlhLogin', captchaCode: text } })
  const code = await outboxCode(base, phone)
  const data = await ok<{ id: number; token: string; loginStatus: string }>(base, 'POST', '/api/app/user/pn/login', { body: { mobile: phone, validCode: code } })
  if (data.loginStatus !== '100') throw new Error(`code login of ${phone}: ${data.loginStatus}`)
  return { id: data.id, token: data.token, phone }
}

/** Resolves for every caller once `parties` callers wait on it: racers leave it at the same moment. */
export function barrier(parties: number): () => Promise<void> {
  let waiting = 0
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  return () => {
    if (++waiting === parties) release()
    return released
  }
}

/** Fires `count` prepared requests, each waiting at one barrier so that they leave together. */
export async function race<T>(count: number, prepare: (i: number) => () => Promise<T>): Promise<T[]> {
  const gate = barrier(count)
  const fires = Array.from({ length: count }, (_, i) => prepare(i))
  return Promise.all(
    fires.map(async (fire) => {
      await gate()
      return fire()
    }),
  )
}
