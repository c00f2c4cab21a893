import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Secret } from './schema'

/*
 * Live changes of the user's orders, as server-sent events. Each event of the stream is
 *
 *   id: <the event's sequence number>
 *   event: order
 *   data: <OrderEvent as JSON>
 *
 * A reconnecting `EventSource` sends the last id it saw ("Last-Event-ID") and gets what it missed.
 * Comment lines (": ping") keep the connection open; they carry nothing.
 */

/** The `event:` name of an order change. */
export const ORDER_EVENT = 'order'

/** What changed: the order's state after the change, as the order list and the detail read it. */
export const OrderEvent = Type.Object({
  /** sequence number of the event, the same as the stream's `id:` line */
  id: Type.Integer({ minimum: 1 }),
  orderNo: Type.String(),
  /** which list holds the order: the general order list, the mall's or the set meals' */
  family: Type.Union([Type.Literal('general'), Type.Literal('mall'), Type.Literal('setMeal')]),
  /** the order's kind in the general order list (`paymentChannel`); 1 a mall order, 14 a set meal */
  paymentChannel: Type.Integer(),
  /** `status` of a general-list order; `orderStatus` of a mall or set-meal order */
  status: Type.Integer(),
  doRefund: Type.Integer(),
  /** null before a refund was applied for */
  refundStatus: Type.Union([Type.Integer(), Type.Null()]),
  cancelType: Type.Union([Type.Integer(), Type.Null()]),
  /** who delivers: 0 nobody yet, 1 the shop, 2 or 3 a rider */
  deliverPart: Type.Integer(),
  /** when it changed, "2026-12-23 12:00:00", China's time */
  time: Type.String(),
})
export type OrderEvent = Static<typeof OrderEvent>

export const EventTicket = Type.Object({
  /** hand it to the stream as `?ticket=`; good once, for `expiresIn` seconds */
  ticket: Type.String(),
  expiresIn: Type.Integer({ minimum: 1 }),
})
export type EventTicket = Static<typeof EventTicket>

export const eventEndpoints = {
  getEventTicket: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/events/ticket',
    summary: 'A short-lived, single-use ticket that opens the event stream where no "Token" header can be sent (EventSource)',
    auth: true,
    reply: Envelope(EventTicket),
  }),
  orderEvents: endpoint({
    service: 'api',
    method: 'GET',
    path: '/events',
    summary:
      "Server-sent events of the user's order changes (`event: order`, data an OrderEvent). The user is named by the 'Token' header or by a `ticket`; without either the stream answers the 401 envelope",
    query: Type.Object({ ticket: Type.Optional(Secret(Type.String({ maxLength: 128 }))) }),
    headers: Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 20 })) }),
    replyType: 'text/event-stream',
    reply: OrderEvent,
  }),
}
