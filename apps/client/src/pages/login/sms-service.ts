import type { Envelope, SendCodeBody } from '@helanhui/contract'
import { config } from '@/config'
import { httpRequest } from '@/platform/http'
import { bytesToBase64 } from '@/utils/base64'

/*
 * The SMS and captcha service is called with the plain platform request: no "Token" header and
 * none of the API client's reply rules, so each caller reads the reply itself.
 */

export interface Captcha {
  /** Data address of the PNG picture. */
  image: string
  /** Names this captcha; sent back as the `captchaKey` header with the code request. */
  key: string
}

/** Template of the login and binding SMS. */
export const LOGIN_SMS_TEMPLATE = 'hlhLogin'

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

const isOk = (statusCode: number): boolean => statusCode >= 200 && statusCode < 300

/** Null when the service could not be reached or sent no usable picture. */
export async function fetchCaptcha(): Promise<Captcha | null> {
  const reply = await httpRequest({ url: config.baseUrlSms + '/getCaptcha', method: 'GET', responseType: 'arraybuffer' })
  if (!isOk(reply.statusCode)) return null
  const key = readHeader(reply.headers, 'captchaKey')
  const data: unknown = reply.data
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null
  if (!key || !bytes || bytes.length === 0) return null
  return { image: 'data:image/png;base64,' + bytesToBase64(bytes), key }
}

function isEnvelope(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number'
}

/** Null when the service could not be reached or did not answer with an envelope. */
export async function sendLoginCode(captchaKey: string, body: SendCodeBody): Promise<Envelope<unknown> | null> {
  const reply = await httpRequest({
    url: config.baseUrlSms + '/sendCodeV2',
    method: 'POST',
    headers: { captchaKey },
    body,
    responseType: 'json',
  })
  if (!isOk(reply.statusCode) || !isEnvelope(reply.data)) return null
  return reply.data
}
