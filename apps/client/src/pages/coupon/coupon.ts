import type { CouponRecord } from '@helanhui/contract'
import { config } from '@/config'

/** The coupon screen's lists: 1 may be claimed, 2 claimed and usable, 3 no longer valid. */
export const COUPON_STATUS = { claimable: 1, usable: 2, invalid: 3 } as const

export type CouponAction = 'claim' | 'use' | 'invalid' | null

/** What the card's right side offers, by `couponStatus`; history entries carry none. */
export function couponAction(coupon: Pick<CouponRecord, 'couponStatus'>): CouponAction {
  switch (coupon.couponStatus) {
    case COUPON_STATUS.claimable:
      return 'claim'
    case COUPON_STATUS.usable:
      return 'use'
    case COUPON_STATUS.invalid:
      return 'invalid'
    default:
      return null
  }
}

export const thresholdText = (coupon: Pick<CouponRecord, 'useThreshold'>): string => `满${coupon.useThreshold}元可用`

export const scopeText = (coupon: Pick<CouponRecord, 'applyMarket'>): string =>
  coupon.applyMarket === 0 ? '全部外卖店铺可用' : '部分店铺可用'

export const expiryText = (coupon: Pick<CouponRecord, 'invalidTime'>): string | null =>
  coupon.invalidTime ? `${coupon.invalidTime}到期` : null

/** The void stamp over a history entry: one picture for expired or voided coupons, one for used ones. */
export function stampPicture(coupon: Pick<CouponRecord, 'usageStatus'>, settings = config): string | null {
  if (coupon.usageStatus === 2 || coupon.usageStatus === 3) return settings.couponExpiredStampUrl
  if (coupon.usageStatus === 4) return settings.couponUsedStampUrl
  return null
}
