import type { BankStatus, Envelope } from '@helanhui/contract'
import { cal } from '@/utils/cal'
import { PAYMENT_TYPE } from '@/utils/pay'

/*
 * The amounts and checks of scan-to-pay. The payable amount is only shown: the order and the pay
 * request carry the entered amount, and the service applies discount and coupon itself.
 */

/** The codes whose rows scan-to-pay shows, in the list's order. */
export const SCAN_CODES: readonly number[] = [PAYMENT_TYPE.balance, PAYMENT_TYPE.bankAccount, PAYMENT_TYPE.bankApp, PAYMENT_TYPE.alipay]

export const MAX_AMOUNT = 99999
export const MIN_AMOUNT = 0.01

const AMOUNT_TEXT = /^(\d+\.?\d*|\.\d+)$/

/** The entered amount as an exact decimal text, or null when it is empty or not a number. */
export function enteredDecimal(entered: string): string | null {
  const text = entered.trim()
  return AMOUNT_TEXT.test(text) ? text : null
}

/** What the amount field keeps of a typed text: digits with at most one point and two decimals. */
export function amountFieldText(typed: string): string {
  const text = typed.replace(/[^\d.]/g, '')
  const point = text.indexOf('.')
  if (point === -1) return text
  return text.slice(0, point + 1) + text.slice(point + 1).replace(/\./g, '').slice(0, 2)
}

/** "9折", "8.5折": ten times the discount to one decimal, without a trailing ".0"; none outside (0, 1). */
export function discountBadge(discount: number): string {
  if (!(discount > 0 && discount < 1)) return ''
  return `${cal.toFixedCorrect(cal.cheng(discount, 10), 1).replace(/\.0$/, '')}折`
}

/**
 * What the button shows: the entered amount with the merchant's discount (money rounding to the
 * fen; 0.01 stays 0.01) less the coupon. Nothing entered, or no number, counts as 0.
 */
export function payableAmount(entered: string, discount: number, couponAmount: number | string): string {
  const a = enteredDecimal(entered) ?? '0'
  let p = a
  if (discount > 0) p = cal.compare(a, MIN_AMOUNT) === 0 ? a : cal.toFixedCorrect(cal.cheng(a, discount), 2)
  if (cal.compare(couponAmount, 0) > 0) p = cal.jian(p, couponAmount)
  return String(cal.toNumber(p))
}

/** The toast that stops "确认买单", or null when the order may go ahead. */
export function confirmRefusal(entered: string, paymentType: number | null): string | null {
  if (entered.trim() === '') return '请输入金额后进行支付'
  const a = enteredDecimal(entered)
  if (a !== null && cal.compare(a, MAX_AMOUNT) > 0) return '超过最大支付金额99999，请修改'
  if (a === null || cal.compare(a, MIN_AMOUNT) < 0) return '支付金额必须大于0.01元'
  if (paymentType === null) return '选择支付方式'
  return null
}

/** Which bank-account query a region's check asks, and what passes. */
export type BankCheck = 'unionPay' | 'ruralBank' | 'abc'

export function bankCheckOf(regionId: number): BankCheck | null {
  if (regionId === 1) return 'unionPay'
  if (regionId === 3) return 'ruralBank'
  if (regionId === 6 || regionId === 7) return 'abc'
  return null
}

export const NOT_OPENED = '请先在APP完成开户流程！'
export const NOT_OPENED_ABC = '请先完成开户流程！'

/**
 * The outcome of a region's bank check on its reply: passed, or the toast to show (null: a failed
 * reply whose own toast the API client has shown already).
 */
export function bankCheckResult(check: BankCheck, reply: Envelope<BankStatus | null>): { passed: true } | { passed: false; toast: string | null } {
  const status = reply.data?.status
  if (check === 'abc') return status === 4 ? { passed: true } : { passed: false, toast: NOT_OPENED_ABC }
  if (check === 'unionPay') return status === 2 ? { passed: true } : { passed: false, toast: NOT_OPENED }
  if (reply.status !== 200) return { passed: false, toast: null }
  return status === 2 ? { passed: true } : { passed: false, toast: NOT_OPENED }
}
