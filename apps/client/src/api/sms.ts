import type { Envelope, SendCodeBody } from '@helanhui/contract'
import { config } from '@/config'
import { bytesToBase64 } from '@/utils/base64'
import { isStatusReply, plainRequest, readHeader } from './client'

/*
 * The SMS and captcha service, reached with the plain client: no "Token" header and none of the
 * API client's reply rules, so each caller reads the reply itself. The login, binding, password
 * and pay-password screens all send their codes through here.
 */

export interface Captcha {
  /** Data address of the PNG picture. */
  image: string
  /** Names this captcha; sent back as the `captchaKey` header with the code request. */
  key: string
}

/** Template of the login and binding SMS. */
export const LOGIN_SMS_TEMPLATE = 'hlhLogin'

/** Null when the service could not be reached or sent no usable picture. */
export async function fetchCaptcha(): Promise<Captcha | null> {
  const reply = await plainRequest({ url: config.baseUrlSms + '/getCaptcha', method: 'GET', responseType: 'arraybuffer' })
  if (!reply) return null
  const key = readHeader(reply.headers, 'captchaKey')
  const data: unknown = reply.data
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null
  if (!key || !bytes || bytes.length === 0) return null
  return { image: 'data:image/png;base64,' + bytesToBase64(bytes), key }
}

/** Null when the service could not be reached or did not answer with an envelope. */
export async function sendLoginCode(captchaKey: string, body: SendCodeBody): Promise<Envelope<unknown> | null> {
  const reply = await plainRequest({
    url: config.baseUrlSms + '/sendCodeV2',
    method: 'POST',
    headers: { captchaKey },
    body,
    responseType: 'json',
  })
  if (!reply || !isStatusReply(reply.data)) return null
  return reply.data as Envelope<unknown>
}
