import { setTimeout as sleep } from 'node:timers/promises'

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
