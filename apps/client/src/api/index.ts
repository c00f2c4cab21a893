/**
 * API functions, one module per domain of the back-end (login.ts, shop.ts, order.ts, ...),
 * each built on `http` from '@/config/request' with contract types.
 */
export { http, type RequestOptions, type StatusReply } from '@/config/request'
export type { Envelope } from '@helanhui/contract'
