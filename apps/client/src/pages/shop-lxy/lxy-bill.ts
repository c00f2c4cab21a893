/*
 * The recuperation bill's rules: who was there, as typed, against how many people were.
 */

export const LXY_ZONE = '154'

/**
 * The names in the names text: full-width commas count as commas, pieces are trimmed and empty
 * ones dropped. Nothing else ("、", spaces, line breaks) separates names.
 */
export function billNames(text: string): string[] {
  return text
    .trim()
    .replaceAll('，', ',')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
}

/** The note of the order: the number of people, "&", and the names exactly as entered. */
export const billNote = (people: string, names: string): string => `${people}&${names}`

/** The toast that stops "确认买单", or null when the pad may open. */
export function billRefusal(amount: string, people: string, names: string): string | null {
  if (amount.trim() === '') return '请输入金额后进行支付'
  const value = Number(amount)
  if (!Number.isFinite(value) || value < 0.01) return '支付金额必须大于0.01元'
  if (names.trim() === '') return '请输入消费人员'
  const count = /^\s*\d+\s*$/.test(people) ? Number(people) : NaN
  if (billNames(names).length !== count) return `消费人员数量与实际输入人数不符，应输入${people}人`
  return null
}

/** The four tips; the second depends on the zone the shop was opened from. */
export function billTips(categoryId: string): string[] {
  return [
    '1. 输入"消费人员"姓名与姓名之间用逗号隔开。',
    categoryId === LXY_ZONE ? '2. "消费人员"必须为本单位女性职工。' : '2. "消费人员"必须为本单位且经县总工会审批人员。',
    '3. "消费人员"名单必须与结算确认单名单保持一致。',
    '4. 确认消费金额、人员信息、人员数量无误后再进行支付。',
  ]
}
