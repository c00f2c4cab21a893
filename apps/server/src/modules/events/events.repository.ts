/*
 * Holds the queries behind the live order streams: events are appended, read forward by id and
 * pruned by age, while tickets are stored by hash, consumed by deletion and pruned on expiry.
 */
import type { Db } from '../../db/database'
import type { NewOrderEvent, OrderEventRow } from './events.table'

export async function insertEvent(db: Db, event: NewOrderEvent): Promise<void> {
  await db.insertInto('order_events').values(event).execute()
}

/** Events after `afterId`, oldest first; of one user when `userId` is given. */
export function findEventsAfter(db: Db, afterId: number, limit: number, userId?: number): Promise<OrderEventRow[]> {
  let query = db
    .selectFrom('order_events')
    .select(['id', 'user_id', 'order_no', 'payload', 'created_at'])
    .where('id', '>', afterId)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  // Paging relies on this order: the hub continues after the last row's id, and the limit cuts off
  // the newest rows.
  return query.orderBy('id').limit(limit).execute()
}

export async function latestEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  // The maximum of an empty table is null, which becomes 0 here.
  return Number(row?.id ?? 0)
}

/**
 * The bound is exclusive, so an event created exactly at `before` stays.
 */
export async function deleteEventsBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('order_events').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function insertTicket(db: Db, ticket: { hash: string; userId: number; expiresAt: number }): Promise<void> {
  await db.insertInto('event_tickets').values({ ticket_hash: ticket.hash, user_id: ticket.userId, expires_at: ticket.expiresAt }).execute()
}

/** Takes a ticket: it is deleted whether or not it is still valid, so it opens one stream at most. */
export async function takeTicket(db: Db, hash: string): Promise<{ user_id: number; expires_at: number } | undefined> {
  return db.deleteFrom('event_tickets').where('ticket_hash', '=', hash).returning(['user_id', 'expires_at']).executeTakeFirst()
}

/**
 * `<=` matches `streamUser`, which already refuses a ticket at the very millisecond it expires, so
 * no usable ticket is removed.
 */
export async function deleteTicketsBefore(db: Db, now: number): Promise<void> {
  await db.deleteFrom('event_tickets').where('expires_at', '<=', now).execute()
}
