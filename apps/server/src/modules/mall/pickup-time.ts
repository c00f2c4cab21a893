import type { PickupPeriod } from '@helanhui/contract'
import { CHINA_OFFSET_MS } from '../../util/china-time'

const DAY_MS = 24 * 60 * 60 * 1000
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
  const localDay = Date.UTC(y, mo - 1, d)
  const back = new Date(localDay)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS
  const dayOffset = (localDay - today) / DAY_MS
  if (dayOffset < 0 || dayOffset >= Math.max(1, settings.days)) return null
  const moment = localDay + h * HOUR_MS + mi * 60_000 - CHINA_OFFSET_MS
  const currentHour = Math.floor(now / HOUR_MS) * HOUR_MS
  return moment >= currentHour ? moment : null
}
