import type { SetMealConfig, SetMealDish, SetMealDishGroup, SetMealPeriod } from '@helanhui/contract'

/*
 * The texts that tell a set meal's contents and rules: on the shop's list, on the set-meal sheet,
 * for the purchase and on a bought set meal's detail. The sheet and the detail word a few rules
 * differently; `RuleWording` names which.
 */

const WEEK = ['周一', '周二', '周三', '周四', '周五', '周六', '周天'] as const

const ALL_WEEK = '周一至周天'
const HOLIDAYS = '、法定节假日通用'

/** The days a set meal can be used, from the days it cannot ("周六、周天" -> "周一至周五"). */
export function availabilityText(notAvailableWeekly: string | null | undefined): string {
  if (!notAvailableWeekly) return ALL_WEEK
  const excluded = new Set(notAvailableWeekly.split('、'))
  const kept = WEEK.filter((day) => !excluded.has(day))
  const joined = kept.join('、')
  if (joined === WEEK.slice(0, 5).join('、')) return '周一至周五'
  if (joined === WEEK.slice(0, 6).join('、')) return '周一至周六'
  return joined
}

/** The tag of a row of the shop's list: the days and whether booking is needed. */
export const listTag = (meal: { notAvailableWeekly: string; makeAnAppointment: number }): string =>
  availabilityText(meal.notAvailableWeekly) + (meal.makeAnAppointment === 0 ? '·免预约' : '·需预约')

/** The days as the purchase record carries them: not a date, a label. */
export const purchaseLabel = (notAvailableWeekly: string | null | undefined): string =>
  notAvailableWeekly ? `${availabilityText(notAvailableWeekly)}可用` : ALL_WEEK + HOLIDAYS

/** "·3选2" after a group's name when the guest chooses fewer than it holds; nothing otherwise. */
export const groupSuffix = (group: Pick<SetMealDishGroup, 'dishTotalQuantity' | 'dishChoiceQuantity'>): string =>
  group.dishTotalQuantity !== group.dishChoiceQuantity ? `·${group.dishTotalQuantity}选${group.dishChoiceQuantity}` : ''

/** "·回锅肉（1份）". */
export const dishLine = (dish: Pick<SetMealDish, 'dishName' | 'dishQuantity' | 'dishSpecs'>): string =>
  `·${dish.dishName}（${dish.dishQuantity}${dish.dishSpecs}）`

/** "（周一至周五可用、法定节假日通用）": the days in brackets; `holidays` says whether the last part shows. */
function daysInBrackets(notAvailableWeekly: string, holidays: boolean): string {
  const days = notAvailableWeekly ? `（${availabilityText(notAvailableWeekly)}可用` : `（${ALL_WEEK}`
  return `${days}${holidays ? HOLIDAYS : ''}）`
}

/**
 * The validity line: first day (or "/") " 至 " last day, then the days. `isHolidays` 0 means the
 * set meal is usable on public holidays too.
 */
export function validityText(from: string | null | undefined, until: string, config: Pick<SetMealConfig, 'notAvailableWeekly' | 'isHolidays'>): string {
  return `${from || '/'} 至 ${until}${daysInBrackets(config.notAvailableWeekly, config.isHolidays === 0)}`
}

const hoursAndMinutes = (time: string) => time.slice(0, -3)
const period = (p: SetMealPeriod) => `${hoursAndMinutes(p.startTime)}-${hoursAndMinutes(p.endTime)}`

/** The sheet's use time: "24小时可用", or every period followed by ";". */
export function sheetUseTime(config: Pick<SetMealConfig, 'dissipate' | 'dissipateTimes'>): string {
  if (config.dissipate === 0) return '24小时可用'
  return config.dissipateTimes.map((p) => `${period(p)};`).join('')
}

/** The detail's use time: every period followed by " ;"; empty when it has none (the row is left out). */
export const detailUseTime = (config: Pick<SetMealConfig, 'dissipateTimes'>): string =>
  config.dissipateTimes.map((p) => `${period(p)} ;`).join('')

export type RuleWording = 'sheet' | 'detail'

const ALWAYS: Record<RuleWording, string> = {
  sheet:
    '酒水饮料等问题，请致电商家咨询，以商家反馈为准如部分菜品因时令或其他不可抗因素导致无法提供，商家会用等价菜品替换，具体事宜请与商家协商',
  detail:
    '酒水饮料等问题，请致电商家咨询，以商家反馈为准如 部分菜品因时令或其他不可抗因素导致无法提供，商家 会用等价菜品替换，具体事宜请与商家协商',
}

const DINE_IN_ONLY: Record<RuleWording, string> = {
  sheet: '仅限堂食，不提供餐前外带，餐毕未吃完可打包',
  detail: '仅限堂食',
}

/** The rules list, in its order. */
export function ruleLines(config: SetMealConfig, wording: RuleWording): string[] {
  const lines = [
    config.supportWifi === 0 ? '商家提供免费WiFi' : '商家不提供WiFi',
    config.supportProvideInvoice === 0 ? '本单发票由商家提供，请在消费时向商家索取' : '发票问题，请咨询商家',
    config.supportTakeOut === 0 ? '堂食外卖均可打包' : DINE_IN_ONLY[wording],
    config.supportUseBox === 0 ? '可使用包厢' : '不可使用包厢，包厢问题咨询商家',
    config.supportFreeParking === 0 ? '免费提供车位' : '不提供免费车位',
    config.meanwhileDiscount === 1 ? '团购用户不可同时享受商家其他优惠' : '同享优惠咨询商家',
    ALWAYS[wording],
    config.makeAnAppointment === 0 ? '无需预约，消费高峰期可能需要等位' : `预约: ${config.appointmentOther}`,
  ]
  if (config.restrictedUsePerson > 0) lines.push(`每人最多使用${config.restrictedUsePerson}张套餐团购券`)
  if (config.restrictedUseTable > 0) lines.push(`每桌最多使用${config.restrictedUseTable}张套餐团购券`)
  return lines
}

export const remarkText = (note: string | null | undefined): string => note || '无'
