/**
 * API functions, one module per domain of the back-end (login.ts, shop.ts, order.ts, ...), each a
 * `call` of its contract entry (call.ts); the services outside the envelope rules (sms.ts,
 * banner.ts, update.ts) go through the plain client.
 */
export { type RequestOptions, type StatusReply } from './client'
export type { Envelope } from '@helanhui/contract'
