import type { Envelope, SendCodeBody, SendSmsBody } from '@helanhui/contract'
import { smsEndpoints } from '@helanhui/contract/sms'
import { bytesToBase64 } from '@/utils/base64'
import { endpointUrl } from './call'
import { isStatusReply, plainRequest, readHeader } from './client'

const E = smsEndpoints

/*
 * The SMS and captcha service, reached with the plain client: no "Token" header unless a caller
 * hands one, and none of the API client's reply rules, so each caller reads the reply itself. The login, binding, password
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

/** Template of the codes that set a login or pay password. */
export const CHANGE_PASSWORD_SMS_TEMPLATE = 'changePassword'

/** Null when the service could not be reached or sent no usable picture. */
export async function getCaptcha(): Promise<Captcha | null> {
  const reply = await plainRequest({ url: endpointUrl(E.getCaptcha), method: E.getCaptcha.method, responseType: 'arraybuffer' })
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
    url: endpointUrl(E.sendLoginCode),
    method: E.sendLoginCode.method,
    headers: { captchaKey },
    body,
    responseType: 'json',
  })
  return envelopeOf(reply?.data)
}

/**
 * A code of a template that needs no captcha (the password screens): phone and template in the
 * query and again as the JSON body. A signed-in screen hands its login `token`, so that the code
 * for the user's own phone is counted apart from those anyone can ask for. Null when the service
 * could not be reached.
 */
export async function sendSms(body: SendSmsBody, token?: string): Promise<Envelope<unknown> | null> {
  const reply = await plainRequest({
    url: endpointUrl(E.sendSms, body),
    method: E.sendSms.method,
    ...(token && { headers: { Token: token } }),
    body,
    responseType: 'json',
  })
  return envelopeOf(reply?.data)
}

const envelopeOf = (data: unknown): Envelope<unknown> | null => (isStatusReply(data) ? (data as Envelope<unknown>) : null)
