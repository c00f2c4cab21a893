import type { CanteenRecord } from '@helanhui/contract'

/** The capital pool whose canteens are recharged through the bank's app. */
export const RECHARGE_POOL_ID = 12

/** What the user spent in the limit's period; null for a limit kind this client does not know. */
export function spendingText(c: Pick<CanteenRecord, 'limitType' | 'totalAmount'>): string | null {
  if (c.limitType === 0 || c.limitType === 1) return `本月消费 ${c.totalAmount}元`
  if (c.limitType === 2) return `本年消费 ${c.totalAmount}元`
  return null
}

export function limitText(c: Pick<CanteenRecord, 'limitType' | 'limitAmount'>): string | null {
  if (c.limitType === 0) return '无限额'
  if (c.limitType === 1) return `食堂限额 ${c.limitAmount}元/月`
  if (c.limitType === 2) return `食堂限额 ${c.limitAmount}元/年`
  return null
}

export const canRecharge = (c: Pick<CanteenRecord, 'poolId'>): boolean => c.poolId === RECHARGE_POOL_ID
