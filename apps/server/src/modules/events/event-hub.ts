import type { OrderEvent } from '@helanhui/contract'
import type { AppContext } from '../../context'
import * as repo from './events.repository'
import type { OrderEventRow } from './events.table'

export interface Subscriber {
  userId: number
  /** Ids this subscriber was sent already (a catch-up and the hub may both find an event). */
  sent: Set<number>
  deliver(event: OrderEvent): void
}

const PAGE = 500

/** The wire form of a stored event. */
export function eventOf(row: Pick<OrderEventRow, 'id' | 'payload'>): OrderEvent {
  return { id: row.id, ...(JSON.parse(row.payload) as Omit<OrderEvent, 'id'>) }
}

/**
 * One per server process: polls the events table for what any process recorded and hands each
 * event to the streams of its user open here. Nothing passes between processes but the table.
 *
 * Ids are handed out when a transaction inserts and become visible when it commits, so on
 * PostgreSQL a smaller id may appear after a larger one. The poll therefore reads again from a
 * floor that trails the newest id by `graceMs` and skips what it has delivered.
 */
export class EventHub {
  readonly #subscribers = new Set<Subscriber>()
  /** Event ids seen above the floor, with when they were first seen (this process's clock). */
  readonly #seen = new Map<number, number>()
  #floor: number | null = null
  #timer: NodeJS.Timeout | null = null
  #polling: Promise<void> | null = null

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'log'>,
    private readonly pollMs: number,
    private readonly graceMs = 5000,
  ) {}

  /** Starts handing events to `subscriber`; answers the function that stops it. */
  async subscribe(subscriber: Subscriber): Promise<() => void> {
    if (this.#floor === null) this.#floor = await repo.latestEventId(this.ctx.db)
    this.#subscribers.add(subscriber)
    if (!this.#timer) {
      this.#timer = setInterval(() => void this.poll(), this.pollMs)
      this.#timer.unref()
    }
    return () => {
      this.#subscribers.delete(subscriber)
      if (this.#subscribers.size === 0) this.stop()
    }
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
    this.#floor = null
    this.#seen.clear()
  }

  /** One round; a round still running makes this one wait for it instead of reading twice. */
  poll(): Promise<void> {
    this.#polling ??= this.#round()
      .catch((error: unknown) => this.ctx.log.error({ err: error }, 'reading order events failed'))
      .finally(() => (this.#polling = null))
    return this.#polling
  }

  async #round(): Promise<void> {
    if (this.#floor === null) return
    const now = performance.now()
    let after = this.#floor
    for (;;) {
      const rows = await repo.findEventsAfter(this.ctx.db, after, PAGE)
      for (const row of rows) {
        if (this.#seen.has(row.id)) continue
        this.#seen.set(row.id, now)
        this.#hand(row.user_id, eventOf(row))
      }
      if (rows.length < PAGE) break
      after = rows.at(-1)!.id
    }
    let floor = this.#floor
    for (const [id, seenAt] of this.#seen) if (seenAt <= now - this.graceMs && id > floor) floor = id
    for (const id of this.#seen.keys()) if (id <= floor) this.#seen.delete(id)
    for (const subscriber of this.#subscribers) for (const id of subscriber.sent) if (id <= floor) subscriber.sent.delete(id)
    this.#floor = floor
  }

  #hand(userId: number, event: OrderEvent): void {
    for (const subscriber of this.#subscribers) {
      if (subscriber.userId !== userId || subscriber.sent.has(event.id)) continue
      subscriber.sent.add(event.id)
      subscriber.deliver(event)
    }
  }
}
