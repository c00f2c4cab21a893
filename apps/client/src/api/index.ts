/**
 * API functions, one module per domain of the back-end (login.ts, shop.ts, order.ts, ...),
 * each built on `http` from './client' with contract types; the services outside the envelope
 * rules (sms.ts, banner.ts, update.ts) on its plain client.
 */
export { http, type RequestOptions, type StatusReply } from './client'
export type { Envelope } from '@helanhui/contract'
