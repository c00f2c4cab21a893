/*
 * Describes the calls of the SMS service as typebox schemas and endpoint entries. For a login code
 * the client first fetches a captcha picture, then sends the key from its reply header as
 * `captchakey` along with the typed text. Templates without a captcha go through a separate call,
 * and two sandbox calls read back sent codes and captcha texts.
 */
import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { EmptyEnvelope, Envelope, Phone, Secret } from './schema'

/** An SMS template name, e.g. "hlhLogin". */
const TemplateName = Type.String({ maxLength: 32 })

/**
 * Only lengths are bounded: an empty `captchaCode` or a malformed phone still fits this schema, so
 * matching it proves nothing about either.
 */
export const SendCodeBody = Type.Object({
  phone: Phone,
  teleplateName: TemplateName,
  captchaCode: Type.String({ maxLength: 16 }),
})
export type SendCodeBody = Static<typeof SendCodeBody>

/** The templates that need no captcha (the password screens) name phone and template in the query and the body. */
export const SendSmsBody = Type.Object({ phone: Phone, teleplateName: TemplateName })
export type SendSmsBody = Static<typeof SendSmsBody>

export const OutboxMessage = Type.Object({
  phone: Type.String(),
  template: Type.String(),
  code: Type.String(),
  sentAt: Type.Number(),
})
export type OutboxMessage = Static<typeof OutboxMessage>

/**
 * In `sendSms` the query is partial but the body is not: a request with an empty query and a full
 * body fits, the reverse does not. `Type.Unsafe` sets only the TypeScript type of the picture to
 * bytes; the schema itself stays a binary string.
 */
export const smsEndpoints = {
  getCaptcha: endpoint({
    service: 'sms',
    method: 'GET',
    path: '/getCaptcha',
    summary: 'A captcha picture (PNG); its key comes in the `captchaKey` reply header',
    reply: Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' }),
    replyType: 'image/png',
  }),
  sendLoginCode: endpoint({
    service: 'sms',
    method: 'POST',
    path: '/sendCodeV2',
    summary: 'Send a login or binding code, after the captcha',
    headers: Type.Object({ captchakey: Type.String({ maxLength: 128 }) }),
    body: SendCodeBody,
    reply: EmptyEnvelope,
  }),
  sendSms: endpoint({
    service: 'sms',
    method: 'POST',
    path: '/sendCode',
    summary: 'Send a code of a template that needs no captcha (password changes)',
    query: Type.Partial(SendSmsBody),
    body: SendSmsBody,
    reply: EmptyEnvelope,
  }),
  readOutbox: endpoint({
    service: 'sms',
    method: 'GET',
    path: '/dev/outbox',
    summary: 'Sandbox: the codes sent, newest first',
    query: Type.Object({ phone: Type.Optional(Phone) }),
    reply: Envelope(Type.Array(OutboxMessage)),
    sandboxOnly: true,
  }),
  peekCaptcha: endpoint({
    service: 'sms',
    method: 'GET',
    path: '/dev/captcha',
    summary: 'Sandbox, browser tests only: the text of a captcha',
    query: Type.Object({ key: Secret(Type.String({ maxLength: 128 })) }),
    reply: Envelope(Type.Object({ text: Type.String() })),
    sandboxOnly: true,
  }),
}
