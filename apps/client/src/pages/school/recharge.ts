import { compare } from '@/utils/cal'

/** The amounts offered with one tap, in yuan. */
export const RECHARGE_CHIPS = [50, 100, 200] as const

export const RECHARGE_MIN = '0.01'
export const RECHARGE_MAX = '5000'

const YUAN_TEXT = /^\d+(\.\d{1,2})?$/

/** Why a typed amount cannot be recharged, or null when it can. */
export function rechargeAmountError(text: string): string | null {
  const amount = text.trim()
  if (amount === '') return '请输入充值金额'
  if (!YUAN_TEXT.test(amount)) return '请输入正确的充值金额，最多两位小数'
  if (compare(amount, RECHARGE_MIN) < 0 || compare(amount, RECHARGE_MAX) > 0) return '充值金额须在0.01元至5000元之间'
  return null
}

/** A card travels to the recharge screen as its record screen holds it: an HK card names its person. */
export type RechargeTarget = { kind: 'thirdUser'; thirdUserId: number } | { kind: 'hk'; personId: string }

export function rechargeTarget(query: Readonly<Record<string, string>>): RechargeTarget | null {
  if (query.personId) return { kind: 'hk', personId: query.personId }
  const id = Number(query.id)
  return Number.isInteger(id) && id > 0 ? { kind: 'thirdUser', thirdUserId: id } : null
}
