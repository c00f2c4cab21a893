import type { Generated, Insertable, Selectable } from 'kysely'

/** A change of a user's order, kept a while for the live streams of every server process. */
export interface OrderEventsTable {
  id: Generated<number>
  user_id: number
  order_no: string
  /** The event's JSON without its id (the id is the row's). */
  payload: string
  created_at: number
}

/** A short-lived ticket that opens the event stream once; stored as its hash only. */
export interface EventTicketsTable {
  ticket_hash: string
  user_id: number
  expires_at: number
}

export type OrderEventRow = Selectable<OrderEventsTable>
export type NewOrderEvent = Insertable<OrderEventsTable>

export interface EventTables {
  order_events: OrderEventsTable
  event_tickets: EventTicketsTable
}
