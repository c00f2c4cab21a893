import { sql } from 'kysely'
import type { Db } from '../db/database'
import { inTransaction } from '../db/transaction'
import { bookCheckPlace, type CheckBooking } from './check-places'

/** Fixed-window request counters, so that every instance behind a load balancer counts the same. */
export interface RateWindowsTable {
  /** What is counted, and for whom: "login:203.0.113.7". */
  scope: string
  hits: number
  /** Then the window is over and counting starts again. */
  window_ends_at: number
}

/** A place booked in a window. */
export interface WindowPlace {
  scope: string
  windowEndsAt: number
}

/**
 * Books one hit in the scope's current window, starting a new window once the old one has ended.
 * Null (and nothing booked) when the window already holds `limit` hits. One upsert, so parallel
 * requests on any instance cannot overrun the limit.
 */
export async function takeFromWindow(db: Db, scope: string, now: number, windowMs: number, limit: number): Promise<WindowPlace | null> {
  const row = await db
    .insertInto('rate_windows')
    .values({ scope, hits: 1, window_ends_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('scope')
        .doUpdateSet((eb) => ({
          hits: eb.case().when('rate_windows.window_ends_at', '<=', now).then(1).else(eb('rate_windows.hits', '+', 1)).end(),
          window_ends_at: eb
            .case()
            .when('rate_windows.window_ends_at', '<=', now)
            .then(now + windowMs)
            .else(eb.ref('rate_windows.window_ends_at'))
            .end(),
        }))
        .where((eb) => eb.or([eb('rate_windows.window_ends_at', '<=', now), eb('rate_windows.hits', '<', limit)])),
    )
    .returning('window_ends_at')
    .executeTakeFirst()
  return row ? { scope, windowEndsAt: Number(row.window_ends_at) } : null
}

export async function sweepRateWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('window_ends_at', '<=', now).execute()
}

/**
 * A window that counts failures only (wrong secrets of a client address), with the checks under way
 * kept apart in `<scope>:in-flight`: a check books a place there before it runs and counts as a
 * failure only once it has failed. The in-flight row's `window_ends_at` is when its places lapse,
 * `lapseMs` after the newest booking: a check a crash never ended stops counting then, and never as
 * a failure.
 */
export interface FailureWindow {
  scope: string
  windowMs: number
  /** Failures the window may hold; failures and checks under way together stay within it. */
  max: number
  lapseMs: number
}

const inFlightScope = (scope: string) => `${scope}:in-flight`
/** A failure that has happened is counted whatever the window holds (the bound is a 32-bit column's). */
const UNCAPPED = 2_147_483_647

/** Checks under way in the in-flight scope that have not lapsed. */
export async function checksUnderWay(db: Db, scope: string, now: number): Promise<number> {
  const row = await db.selectFrom('rate_windows').select('hits').where('scope', '=', scope).where('window_ends_at', '>', now).executeTakeFirst()
  return Number(row?.hits ?? 0)
}

/** One more check under way in the scope; the places there lapse `lapseMs` from now. */
export async function enterCheck(db: Db, scope: string, now: number, lapseMs: number): Promise<void> {
  await db
    .insertInto('rate_windows')
    .values({ scope, hits: 1, window_ends_at: now + lapseMs })
    .onConflict((oc) =>
      oc.column('scope').doUpdateSet((eb) => ({
        hits: eb.case().when('rate_windows.window_ends_at', '<=', now).then(1).else(eb('rate_windows.hits', '+', 1)).end(),
        window_ends_at: now + lapseMs,
      })),
    )
    .execute()
}

/** A check under way in the scope has ended; nothing to give back once its places have lapsed. */
export async function leaveCheck(db: Db, scope: string, now: number): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('scope', '=', scope)
    .where('hits', '>', 0)
    .where('window_ends_at', '>', now)
    .execute()
}

/**
 * Inside a transaction: books a place for one check in the failure window. Refused while the
 * window holds `max` failures, busy while its failures and the checks under way make `max`. The
 * failures' row is written first, so on PostgreSQL it stays locked until the transaction ends and
 * the bookings of one scope run one at a time.
 */
export async function bookFailurePlace(trx: Db, window: FailureWindow, now: number): Promise<'booked' | 'refused' | 'busy'> {
  const ended = sql<boolean>`rate_windows.window_ends_at <= ${now}`
  const row = await trx
    .insertInto('rate_windows')
    .values({ scope: window.scope, hits: 0, window_ends_at: now + window.windowMs })
    .onConflict((oc) =>
      oc.column('scope').doUpdateSet((eb) => ({
        hits: eb.case().when(ended).then(0).else(eb.ref('rate_windows.hits')).end(),
        window_ends_at: eb.case().when(ended).then(now + window.windowMs).else(eb.ref('rate_windows.window_ends_at')).end(),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  const failures = Number(row.hits)
  if (failures >= window.max) return 'refused'
  if (failures + (await checksUnderWay(trx, inFlightScope(window.scope), now)) >= window.max) return 'busy'
  await enterCheck(trx, inFlightScope(window.scope), now, window.lapseMs)
  return 'booked'
}

/** Ends a check booked in the failure window: a wrong one counts, before its place is given back. */
export async function endFailurePlace(db: Db, window: FailureWindow, outcome: { wrong: boolean; now: number }): Promise<void> {
  if (outcome.wrong) await takeFromWindow(db, window.scope, outcome.now, window.windowMs, UNCAPPED)
  await leaveCheck(db, inFlightScope(window.scope), outcome.now)
}

/** A booking given up inside its transaction, so that what it took there is rolled back. */
class GivenUp extends Error {
  constructor(readonly booking: 'refused' | 'busy') {
    super(booking)
  }
}

/**
 * Books a check's place in a failure window in a transaction of its own, waiting (`bookCheckPlace`)
 * while checks under way fill it. `alsoTake` runs first in the same transaction (false refuses); a
 * booking refused or left to wait rolls back what it took, so waiting uses up nothing.
 */
export function bookFailureCheck(
  db: Db,
  window: FailureWindow,
  options: { now: () => number; waitMs: number; retryMs: number; alsoTake?: (trx: Db, now: number) => Promise<boolean> },
): Promise<CheckBooking> {
  return bookCheckPlace(async () => {
    try {
      return await inTransaction(db, async (trx) => {
        const now = options.now()
        if (options.alsoTake && !(await options.alsoTake(trx, now))) return 'refused'
        const booking = await bookFailurePlace(trx, window, now)
        if (booking !== 'booked') throw new GivenUp(booking)
        return booking
      })
    } catch (error) {
      if (error instanceof GivenUp) return error.booking
      throw error
    }
  }, options)
}
