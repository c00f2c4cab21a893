import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { EmptyEnvelope } from './schema'

/*
 * Payments handed to an outside provider: the provider's notify that settles them, and the
 * sandbox's stand-in for the provider's app confirming one.
 */

/** The providers that notify, by the name in the notify address, with the payment-method code each pays. */
export const NOTIFY_PROVIDERS = { alipay: 2, wechat: 3, abc: 11 } as const
export type NotifyProvider = keyof typeof NOTIFY_PROVIDERS

/** The provider's word that a hand-off was paid; `sign` is the HMAC-SHA256 (hex) over the other fields. */
export const PayNotifyBody = Type.Object({
  /** the hand-off's token, which the provider carries as its merchant order number */
  outTradeNo: Type.String({ minLength: 1, maxLength: 64 }),
  orderNo: Type.String({ minLength: 1, maxLength: 40 }),
  /** yuan as text, "12.50" */
  totalAmount: Type.String({ minLength: 1, maxLength: 20 }),
  /** the provider's own number of the payment */
  tradeNo: Type.String({ minLength: 1, maxLength: 64 }),
  sign: Type.String({ minLength: 1, maxLength: 128 }),
})
export type PayNotifyBody = Static<typeof PayNotifyBody>

export const handoffEndpoints = {
  payNotify: endpoint({
    service: 'api',
    method: 'POST',
    path: '/open/pay/notify/:provider',
    summary: "A payment provider's signed notify that a hand-off was paid; settles the order once",
    params: Type.Object({ provider: Type.Union(Object.keys(NOTIFY_PROVIDERS).map((p) => Type.Literal(p))) }),
    body: PayNotifyBody,
    reply: EmptyEnvelope,
    fromProvider: true,
  }),
  sandboxPayConfirm: endpoint({
    service: 'api',
    method: 'POST',
    path: '/sandbox/pay/confirm',
    summary: "Sandbox: the provider's app confirms the caller's own hand-off, which sends the provider's notify",
    auth: true,
    body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 64 }) }),
    reply: EmptyEnvelope,
    sandboxOnly: true,
  }),
}
