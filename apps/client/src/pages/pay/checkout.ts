import type { AddressRecord, CouponRecord } from '@helanhui/contract'
import type { CartLine } from '@/store'
import { cal, type DecimalInput } from '@/utils/cal'

/*
 * The amounts of the takeout checkout, as exact decimal texts ("3", "59.7"). They are what the
 * screen shows; the service computes what it charges from the shop and the skus.
 */

const isAbove0 = (value: DecimalInput): boolean => cal.compare(value, 0) > 0

export { isAbove0 }

/** The delivery fee after the shop's subsidy: the subsidy never takes it below 0. */
export function deliveryFee(postFee: DecimalInput, agentPostFee: DecimalInput): string {
  if (cal.compare(postFee, 0) === 0) return '0'
  if (isAbove0(agentPostFee)) return cal.compare(agentPostFee, postFee) < 0 ? cal.jian(postFee, agentPostFee) : '0'
  return cal.jia(postFee, 0)
}

/** What the shop's own prices take off: quantity × (undiscounted − price) over the lines. */
export function shopDiscount(lines: readonly CartLine[]): string {
  return lines.reduce<string>(
    (sum, line) => cal.jia(sum, cal.cheng(line.skuQuantity, cal.jian(line.oriPrice ?? line.price, line.price))),
    '0',
  )
}

/** "合计": the coupon is not taken off; the service does that when it prices the order. */
export function checkoutTotal(sumPrice: DecimalInput, fee: DecimalInput, packingFee: DecimalInput): string {
  return cal.jia(cal.jia(sumPrice, fee), packingFee)
}

/** "总优惠": the shop's discount and the coupon's amount. */
export function totalDiscount(discount: DecimalInput, couponAmount: DecimalInput): string {
  return cal.jia(discount, couponAmount)
}

/** An address entry of the takeout list, or the placeholder that stands until one is chosen. */
export type AddressChoice = AddressRecord | { id?: undefined; address: string; username: string; mobile: string }

export const NO_ADDRESS: AddressChoice = Object.freeze({ address: '选择收货地址', username: '', mobile: '' })

/** The address without its region when it begins with it; otherwise followed by the street. */
export function displayAddress(entry: Pick<AddressRecord, 'address' | 'street' | 'province' | 'city' | 'district'>): string {
  const region = `${entry.province ?? ''}${entry.city ?? ''}${entry.district ?? ''}`
  if (entry.address.startsWith(region)) return entry.address.slice(region.length)
  return entry.address + (entry.street ?? '')
}

/** The coupon the goods list shows; none chosen: amount 0, no coupon id. */
export type CheckoutCoupon = Pick<CouponRecord, 'preferentialAmount' | 'couponId'> & Partial<CouponRecord>

export const NO_COUPON: CheckoutCoupon = Object.freeze({ preferentialAmount: 0, couponId: null })

/** A coupon that the service reports as not usable for this order (2 or 3) cannot be chosen. */
export const isUsable = (coupon: Pick<CouponRecord, 'usefulStatus'>): boolean =>
  coupon.usefulStatus !== 2 && coupon.usefulStatus !== 3

/** Not yet the user's but usable: claiming it comes with the choice. */
export const isClaimable = (coupon: Pick<CouponRecord, 'pickStatus' | 'usefulStatus'>): boolean =>
  coupon.pickStatus === 0 && coupon.usefulStatus === 1
