import type { OrderEvent } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { unauthorized } from '../../http/errors'
import { hashToken, newToken } from '../../security/token'
import { chinaDateTime } from '../../util/china-time'
import * as repo from './events.repository'

import { eventOf } from './event-hub'

export { EventHub, type Subscriber } from './event-hub'

/** A ticket opens the stream once, within this time. */
export const TICKET_TTL_S = 60
/** Events are kept this long: enough for a client to reconnect and catch up. */
export const EVENT_KEEP_MS = 60 * 60_000
/** At most this many missed events are replayed to a reconnecting client. */
const CATCH_UP_LIMIT = 200
const MAX_TICKET_LENGTH = 200

export type OrderChange = Omit<OrderEvent, 'id' | 'time'>

/**
 * Inside the transaction that changed the order: records the order's new state for the live
 * streams. Rolled back with the change, so a stream never tells of a change that did not happen.
 */
export async function recordOrderEvent(trx: Db, event: { userId: number; now: number; change: OrderChange }): Promise<void> {
  const payload: Omit<OrderEvent, 'id'> = { ...event.change, time: chinaDateTime(event.now) }
  await repo.insertEvent(trx, { user_id: event.userId, order_no: event.change.orderNo, payload: JSON.stringify(payload), created_at: event.now })
}

export async function issueEventTicket(ctx: AppContext, userId: number): Promise<{ ticket: string; expiresIn: number }> {
  const ticket = newToken()
  const now = ctx.now()
  await repo.deleteTicketsBefore(ctx.db, now)
  await repo.insertTicket(ctx.db, { hash: hashToken(ticket), userId, expiresAt: now + TICKET_TTL_S * 1000 })
  return { ticket, expiresIn: TICKET_TTL_S }
}

/** The user a stream opens for: the token's, or else the ticket's, used up here. */
export async function streamUser(ctx: AppContext, tokenUser: number | null, ticket: string | undefined): Promise<number> {
  if (tokenUser !== null) return tokenUser
  if (!ticket || ticket.length > MAX_TICKET_LENGTH) throw unauthorized()
  const row = await repo.takeTicket(ctx.db, hashToken(ticket))
  if (!row || Number(row.expires_at) <= ctx.now()) throw unauthorized()
  return row.user_id
}

/** What a reconnecting client missed after the last event id it saw. */
export async function missedEvents(ctx: AppContext, userId: number, lastEventId: number): Promise<OrderEvent[]> {
  const rows = await repo.findEventsAfter(ctx.db, lastEventId, CATCH_UP_LIMIT, userId)
  return rows.map(eventOf)
}

export async function pruneEvents(ctx: AppContext): Promise<number> {
  return repo.deleteEventsBefore(ctx.db, ctx.now() - EVENT_KEEP_MS)
}
