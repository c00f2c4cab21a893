import type { PickupPeriod } from '@helanhui/contract'
import { chinaDay, chinaDayStart } from '../../util/china-time'

const HOUR_MS = 60 * 60 * 1000
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

const hourOf = (clock: string | undefined): number | null => {
  const match = /^(\d{1,2}):\d{2}(?::\d{2})?$/.exec(clock ?? '')
  return match ? Number(match[1]) : null
}

/**
 * Whether a pickup time fits a location's settings as the pickup-time sheet offers them: on the
 * hour or the half hour, from the first period's starting hour to its ending hour (that hour
 * itself on the hour only), on a day from today to `days` − 1 days ahead (China's calendar), and
 * not before the current hour. Answers the moment in epoch milliseconds, or null when it does not fit.
 */
export function pickupMoment(text: string, settings: { periods: readonly PickupPeriod[]; days: number }, now: number): number | null {
  const match = TIME.exec(text)
  if (!match) return null
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number]
  const begin = hourOf(settings.periods[0]?.beginTime)
  const end = hourOf(settings.periods[0]?.endTime)
  if (begin === null || end === null) return null
  if (s !== 0 || (mi !== 0 && mi !== 30) || h < begin || h > end || (h === end && mi !== 0)) return null
  const dayStart = chinaDayStart(y, mo, d)
  if (dayStart === null) return null
  const dayOffset = chinaDay(dayStart) - chinaDay(now)
  if (dayOffset < 0 || dayOffset >= Math.max(1, settings.days)) return null
  const moment = dayStart + h * HOUR_MS + mi * 60_000
  const currentHour = Math.floor(now / HOUR_MS) * HOUR_MS
  return moment >= currentHour ? moment : null
}
