import type { DistributionInfo, MallGoodsCard, MallGoodsDetails, SelfFetchSettings } from '@helanhui/contract'
import type { MarketCartData } from '@/store'
import { cal, type DecimalInput } from '@/utils/cal'

/*
 * The rules of the mall screens: prices on the cards, what "立即购买" hands to checkout, the
 * distance of a pickup point, the line total and the pickup-time chooser. The screens only lay
 * these out.
 */

export const SPECIAL_PRICE = 2
export const SELF_PICKUP = 2
export const DELIVERY = 1

/** The card's price, and the crossed-out one beside it while a special price runs. */
export function cardPrice(card: Pick<MallGoodsCard, 'price' | 'mallGoodsActivityInfo'>): { price: DecimalInput; struck: DecimalInput | null } {
  const activity = card.mallGoodsActivityInfo
  if (activity && activity.activityType === SPECIAL_PRICE) return { price: activity.activityPrice, struck: card.price }
  return { price: card.price, struck: null }
}

export const buyersText = (sales: number): string | null => (sales > 0 ? `${sales}人已付款` : null)

/** 2 when the goods may be picked up (more than one way, or the only way is pickup); otherwise 1. */
export function distributionTypeOf(info: readonly Pick<DistributionInfo, 'distributionType'>[] | undefined): number {
  const ways = info ?? []
  return ways.length > 1 || ways[0]?.distributionType === SELF_PICKUP ? SELF_PICKUP : DELIVERY
}

/** What "立即购买" puts in the market cart: the record as received, one unit, and how it may be received. */
export function buyingRecord(details: MallGoodsDetails): MarketCartData {
  return { ...details, skuQuantity: 1, isDistributionType: distributionTypeOf(details.distributionInfo) }
}

/** "0.51km(距您)" above half a kilometre, "350m(距您)" up to it. */
export function distanceText(km: DecimalInput | undefined | null): string {
  const value = km ?? 0
  if (cal.compare(value, '0.5') > 0) return `${cal.toFixedCorrect(value, 2)}km(距您)`
  return `${cal.cheng(1000, cal.toFixedCorrect(value, 2))}m(距您)`
}

/** price × quantity, exact. */
export const lineTotal = (price: DecimalInput, quantity: number): string => cal.cheng(price, quantity)

/** The full address of a pickup point, its parts joined without separators. */
export const pickupAddress = (p: Pick<DistributionInfo, 'province' | 'city' | 'district' | 'selectAddress' | 'address'>): string =>
  `${p.province ?? ''}${p.city ?? ''}${p.district ?? ''}${p.selectAddress ?? ''}${p.address ?? ''}`

export const PICKUP_HOURS_TEXT = '自提时间：周一至周五 8:30-12:00，14:00-17:00'

// The pickup-time chooser

/** The settings a pickup point starts with until its own arrive. */
export const DEFAULT_FETCH_TIME: SelfFetchSettings = { packUpTimeList: [{ beginTime: '15:00:00', endTime: '21:00:00' }], selfFetchTime: 0 }

export interface PickupDate {
  /** "今天", "明天", "1月5日" */
  label: string
  /** "周日" … "周六" */
  weekday: string
  /** "2027-01-05" */
  value: string
  /** "09:00", "09:30", … */
  times: string[]
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY_MS = 24 * 60 * 60 * 1000
/** The pickup points are in China: their days and hours are China's. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const two = (n: number) => String(n).padStart(2, '0')
const HALF_HOUR = 30

/** Minutes of the day of "HH:mm" or "HH:mm:ss", or NaN. */
function minutesOf(clock: string | undefined): number {
  const match = /^(\d{1,2}):(\d{2})/.exec(clock ?? '')
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN
}

/** The half hours inside the periods (a point open 8:30–12:00 and 14:00–17:00 offers those), in order. */
function periodTimes(periods: SelfFetchSettings['packUpTimeList']): number[] {
  const times = new Set<number>()
  for (const period of periods) {
    const begin = minutesOf(period.beginTime)
    const end = minutesOf(period.endTime)
    if (!Number.isFinite(begin) || !Number.isFinite(end)) continue
    for (let t = Math.ceil(begin / HALF_HOUR) * HALF_HOUR; t <= end; t += HALF_HOUR) times.add(t)
  }
  return [...times].sort((a, b) => a - b)
}

const clockText = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`

/**
 * The dates and times the chooser offers at `now`: today (only while it has times left) from the
 * current hour on (the next hour from half past), then the next `selfFetchTime` − 1 days, each
 * with every half hour of the point's periods; a day of the week the point does not keep is left out.
 */
export function pickupDates(settings: SelfFetchSettings, now: number): PickupDate[] {
  const all = periodTimes(settings.packUpTimeList)
  if (all.length === 0) return []
  const local = new Date(now + CHINA_OFFSET_MS)
  const hour = local.getUTCHours()
  const todayFrom = (local.getUTCMinutes() >= 30 ? hour + 1 : hour) * 60
  const dates: PickupDate[] = []
  for (let i = 0; i < Math.max(1, settings.selfFetchTime); i++) {
    const day = new Date(local.getTime() + i * DAY_MS)
    if (settings.pickupWeekdays && !settings.pickupWeekdays.includes(day.getUTCDay())) continue
    const times = (i === 0 ? all.filter((t) => t >= todayFrom) : all).map(clockText)
    if (times.length === 0) continue
    const month = day.getUTCMonth() + 1
    const date = day.getUTCDate()
    dates.push({
      label: i === 0 ? '今天' : i === 1 ? '明天' : `${month}月${date}日`,
      weekday: WEEKDAYS[day.getUTCDay()]!,
      value: `${day.getUTCFullYear()}-${two(month)}-${two(date)}`,
      times,
    })
  }
  return dates
}

export const INCOMPLETE_PICKUP_TIME = '请选择完整的自提时间'

/** The chosen pickup time as the order sends it, or null without both a date and a time. */
export function pickupTimeValue(date: string | null, time: string | null): string | null {
  return date && time ? `${date} ${time}:00` : null
}
