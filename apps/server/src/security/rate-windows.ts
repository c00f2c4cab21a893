import type { Db } from '../db/database'

/** Fixed-window request counters, so that every instance behind a load balancer counts the same. */
export interface RateWindowsTable {
  /** What is counted, and for whom: "login:203.0.113.7". */
  scope: string
  hits: number
  /** Then the window is over and counting starts again. */
  window_ends_at: number
}

/** A place booked in a window, to give back when what it stood for did not count after all. */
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

/** Gives a booked hit back, unless its window has ended meanwhile. */
export async function giveBack(db: Db, place: WindowPlace): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('scope', '=', place.scope)
    .where('window_ends_at', '=', place.windowEndsAt)
    .where('hits', '>', 0)
    .execute()
}

export async function sweepRateWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('window_ends_at', '<=', now).execute()
}
