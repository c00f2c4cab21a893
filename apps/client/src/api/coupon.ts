import type { InputOf } from '@helanhui/contract'
import { couponEndpoints } from '@helanhui/contract/payment'
import type { RequestOptions } from './client'
import { call } from './call'

const E = couponEndpoints

/** The four fields travel in the query and again as the body. */
export const selectCoupon = (params: InputOf<typeof E.selectCoupon>, options?: RequestOptions) =>
  call(E.selectCoupon, params, options)

/** `couponId` names the offer (its `couponManagementId`); the reply names the user's new coupon. */
export const couponPick = (params: InputOf<typeof E.couponPick>, options?: RequestOptions) => call(E.couponPick, params, options)

export const myCouponV2 = (params: InputOf<typeof E.myCouponV2>, options?: RequestOptions) => call(E.myCouponV2, params, options)

/** The whole history as one page of up to 1000 entries. */
export const couponList = (options?: RequestOptions) => call(E.couponList, { page: 1, size: 1000 }, options)
