import { compare, jian, type DecimalInput } from '@/utils/cal'
import {
  cancelReason,
  DELIVER_PART,
  isRefunding,
  isSelfPickup,
  REFUNDING_TEXT,
  TAKEOUT_HEADINGS,
  TAKEOUT_STATUS,
  type RefundFields,
} from './order-status'

/*
 * What the takeout detail shows of an order, block by block. Each part has its own condition and
 * several may stand together (a paid order that is refunding shows both headings).
 */

export interface DetailFields extends RefundFields {
  status: number
  deliveryType?: number | null
  cancelType?: number | null
  orderAddress?: { userAddress?: string | null } | null
  orderDeliver?: {
    deliverPart?: number | null
    expectFinishTime?: string | null
    expectFinishDuration?: number | null
    courierName?: string | null
    courierMobile?: string | null
  } | null
  totalPay: DecimalInput
  actualPay: DecimalInput
  goodsDiscountAmount?: DecimalInput | null
  couponsAmount?: DecimalInput | null
  payTime?: string | null
  note?: string | null
}

export const CANCELLED_TEXT = '您的订单已取消'
export const THANKS_TEXT = '感谢您对禾岚汇平台的信任，期待您的再次光临。'
export const UNPAID_NOTICE = '超过15分钟未支付，订单将自动取消'
export const ADDRESS_EDIT_TOAST = '小程序端暂不支持添加修改地址，请先前往APP端使用！'

/** The headings of the state block, in the order they stand. */
export function stateHeadings(order: DetailFields): string[] {
  const headings: string[] = []
  const { status } = order
  if (status === TAKEOUT_STATUS.cancelled) headings.push(TAKEOUT_HEADINGS.cancelled)
  if (status === TAKEOUT_STATUS.paid) headings.push(TAKEOUT_HEADINGS.paid)
  if (status === TAKEOUT_STATUS.accepted) {
    headings.push(isSelfPickup(order) ? TAKEOUT_HEADINGS.acceptedSelfPickup : TAKEOUT_HEADINGS.accepted)
  }
  if (status === TAKEOUT_STATUS.delivering) headings.push(TAKEOUT_HEADINGS.delivering)
  if (isRefunding(order) || status === TAKEOUT_STATUS.refunding) headings.push(REFUNDING_TEXT)
  if (isCompleted(order)) headings.push(TAKEOUT_HEADINGS.completed)
  return headings
}

export const isCancelled = (order: DetailFields): boolean => order.status === TAKEOUT_STATUS.cancelled
export const isCompleted = (order: DetailFields): boolean =>
  order.status === TAKEOUT_STATUS.completed || order.status === TAKEOUT_STATUS.completedToo
export const isUnpaid = (order: DetailFields): boolean => order.status === TAKEOUT_STATUS.unpaid

/** The cancelled panel's reason: '' when the order carries no code, or one without a text. */
export const cancelReasonOf = (order: DetailFields): string => cancelReason(order.cancelType)

/** Whole minutes to the expected arrival of an unpaid delivery order; null for self pickup. */
export function etaMinutes(order: DetailFields): number | null {
  if (isSelfPickup(order)) return null
  return Math.floor((order.orderDeliver?.expectFinishDuration ?? 0) / 60)
}

/** "修改地址" stands beside the base information while the order is not yet delivered. */
export const offersAddressEdit = (order: DetailFields): boolean => order.status >= TAKEOUT_STATUS.unpaid && order.status <= TAKEOUT_STATUS.delivering

/** The expected arrival time, shown once the shop has accepted; null where the line is not shown. */
export function expectedArrival(order: DetailFields): string | null {
  if (order.status !== TAKEOUT_STATUS.accepted && order.status !== TAKEOUT_STATUS.delivering) return null
  return order.orderDeliver?.expectFinishTime || '/'
}

/** Only the part of the address before its first space is shown. */
export function shortAddress(order: DetailFields): string {
  const address = order.orderAddress?.userAddress ?? ''
  const space = address.indexOf(' ')
  return space < 0 ? address : address.slice(0, space)
}

const positive = (value: DecimalInput | null | undefined): boolean => value != null && compare(value, 0) > 0

export const showsShopDiscount = (order: DetailFields): boolean => positive(order.goodsDiscountAmount)
export const showsCoupon = (order: DetailFields): boolean => positive(order.couponsAmount)
/** The difference decides whether "总优惠" shows; the line shows the record's own total discount. */
export const showsTotalDiscount = (order: DetailFields): boolean => positive(jian(order.totalPay, order.actualPay))

/** The delivery block, and the order data inside it, show once someone delivers. */
export const showsDelivery = (order: DetailFields): boolean => (order.orderDeliver?.deliverPart ?? 0) > 0

const byRider = (order: DetailFields): boolean => {
  const part = order.orderDeliver?.deliverPart
  return part === DELIVER_PART.rider || part === DELIVER_PART.riderToo
}

export function deliveryMode(order: DetailFields): string {
  if (byRider(order)) return '配送骑手'
  return order.orderDeliver?.deliverPart === DELIVER_PART.shop ? '商家配送' : ''
}

/** The rider's name and phone, '/' for an empty one; null when no rider delivers. */
export function courier(order: DetailFields): { name: string; mobile: string } | null {
  if (!byRider(order)) return null
  return { name: order.orderDeliver?.courierName || '/', mobile: order.orderDeliver?.courierMobile || '/' }
}

export const showsPayTime = (order: DetailFields): boolean => !!order.payTime
export const showsNote = (order: DetailFields): boolean => !!order.note
