import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'

/**
 * How a booking of a secret check went: booked, refused for good while the secret is locked (or
 * used up), or refused for now because failures and checks in flight together fill the limit.
 */
export type CheckBooking = 'booked' | 'refused' | 'busy'

/**
 * Books a place for a secret check, waiting up to `waitMs` (real time, whatever clock the caller
 * keeps) for a check in flight to end while the limit is taken by them. A right secret is then never
 * refused as wrong or locked because other checks of it were under way: it waits its turn, or is
 * told to try again.
 */
export async function bookCheckPlace(book: () => Promise<CheckBooking>, limits: { waitMs: number; retryMs: number }): Promise<CheckBooking> {
  const giveUpAt = performance.now() + limits.waitMs
  for (;;) {
    const booking = await book()
    if (booking !== 'busy' || performance.now() >= giveUpAt) return booking
    await sleep(limits.retryMs)
  }
}

/**
 * The columns to change on a guard row when a booked check ends: a right secret clears the
 * failures, a wrong one counts and, as the `max`-th in a row, locks for `lockMs`; an abandoned one
 * only gives its place back. Shared by every guard table that books checks this way.
 */
export function endedCheckChanges(outcome: { result: 'right' | 'wrong' | 'abandoned'; now: number; max: number; lockMs: number }) {
  const left = sql<number>`case when checks_in_flight > 0 then checks_in_flight - 1 else 0 end`
  if (outcome.result === 'abandoned') return { checks_in_flight: left }
  if (outcome.result === 'right') return { failures: 0, checks_in_flight: left }
  return {
    failures: sql<number>`failures + ${1}`,
    checks_in_flight: left,
    locked_until: sql<number>`case when failures >= ${outcome.max - 1} then ${outcome.now + outcome.lockMs} else locked_until end`,
  }
}
