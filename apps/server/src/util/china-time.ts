/** China keeps one offset all year (no daylight saving since 1991). */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** A span of time, `from` inclusive, `until` exclusive, in epoch milliseconds. */
export interface Period {
  from: number
  until: number
}

/** The number of the calendar day around `now` on China's wall clock. */
export const chinaDay = (now: number): number => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS)

/** The calendar month and year around `now`, as China's wall clock has them. */
export function chinaPeriods(now: number): { month: Period; year: Period } {
  const local = new Date(now + CHINA_OFFSET_MS)
  const y = local.getUTCFullYear()
  const m = local.getUTCMonth()
  const at = (year: number, month: number) => Date.UTC(year, month, 1) - CHINA_OFFSET_MS
  return {
    month: { from: at(y, m), until: at(y, m + 1) },
    year: { from: at(y, 0), until: at(y + 1, 0) },
  }
}

/** Minutes since midnight on China's wall clock at `now`, 0 to 1439. */
export const chinaMinuteOfDay = (now: number): number => Math.floor((((now + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000)

const two = (n: number) => String(n).padStart(2, '0')

/** "2027-01-03", the calendar day around `now` on China's wall clock. */
export const chinaDate = (now: number): string => new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** "2026-05-01 12:30:05" on China's wall clock, as the record lists show times. */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** The start of a calendar day on China's wall clock (month 1–12); null for a day the calendar lacks. */
export function chinaDayStart(year: number, month: number, day: number): number | null {
  const at = Date.UTC(year, month - 1, day)
  const back = new Date(at)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null
  return at - CHINA_OFFSET_MS
}

/** A calendar month (1–12) on China's wall clock. */
export function chinaMonth(year: number, month: number): Period {
  const at = (m: number) => Date.UTC(year, m, 1) - CHINA_OFFSET_MS
  return { from: at(month - 1), until: at(month) }
}
