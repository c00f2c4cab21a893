import type { PickupPeriod } from '@helanhui/contract'
import { chinaDay, chinaDayStart } from '../../util/china-time'

const HOUR_MS = 60 * 60 * 1000
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

const minutesOf = (clock: string | undefined): number | null => {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(clock ?? '')
  return match ? Number(match[1]) * 60 + Number(match[2]) : null
}

/** Whether a time of the day lies inside one of the periods. */
function withinPeriods(minutes: number, periods: readonly PickupPeriod[]): boolean {
  return periods.some((period) => {
    const begin = minutesOf(period.beginTime)
    const end = minutesOf(period.endTime)
    return begin !== null && end !== null && minutes >= begin && minutes <= end
  })
}

export interface PickupSettings {
  periods: readonly PickupPeriod[]
  days: number
  /** The days of the week it takes pickups, 0 Sunday … 6 Saturday; absent: every day. */
  weekdays?: readonly number[]
}

/**
 * Whether a pickup time fits a location's settings as the pickup-time sheet offers them: on the
 * hour or the half hour, inside one of its periods, on one of its weekdays from today to `days` − 1
 * days ahead (China's calendar), and not before the current hour. Answers the moment in epoch
 * milliseconds, or null when it does not fit.
 */
export function pickupMoment(text: string, settings: PickupSettings, now: number): number | null {
  const match = TIME.exec(text)
  if (!match) return null
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number]
  if (s !== 0 || (mi !== 0 && mi !== 30) || h > 23 || !withinPeriods(h * 60 + mi, settings.periods)) return null
  const dayStart = chinaDayStart(y, mo, d)
  if (dayStart === null) return null
  const dayOffset = chinaDay(dayStart) - chinaDay(now)
  if (dayOffset < 0 || dayOffset >= Math.max(1, settings.days)) return null
  if (settings.weekdays && !settings.weekdays.includes(new Date(Date.UTC(y, mo - 1, d)).getUTCDay())) return null
  const moment = dayStart + h * HOUR_MS + mi * 60_000
  const currentHour = Math.floor(now / HOUR_MS) * HOUR_MS
  return moment >= currentHour ? moment : null
}
