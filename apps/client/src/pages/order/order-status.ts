import { CANCEL_REASONS, DELIVERY_TYPE, PAYMENT_CHANNEL } from '@helanhui/contract/order-status'

/*
 * The codes of the three order families come from the contract; here are the rules the screens
 * build on them.
 */

export {
  DELIVER_PART,
  REFUNDING_TEXT,
  TAKEOUT_HEADINGS,
  TAKEOUT_STATUS,
  MALL_ORDER_STATUS as MALL_STATUS,
  SET_MEAL_ORDER_STATUS as SET_MEAL_STATUS,
} from '@helanhui/contract/order-status'

/** `paymentChannel` of a general-list record: which kind of order it is. */
export const ORDER_KIND = PAYMENT_CHANNEL

/** `deliveryType` 2 is self pickup; any other value delivery. */
export const SELF_PICKUP = DELIVERY_TYPE.selfPickup

export const isTakeoutKind = (kind: number): boolean => kind === ORDER_KIND.takeout || kind === ORDER_KIND.takeoutPlain

export const isSelfPickup = (order: { deliveryType?: number | null }): boolean => order.deliveryType === SELF_PICKUP

/** What the refund overlay reads. */
export interface RefundFields {
  doRefund?: number | null
  orderRefund?: { refundStatus?: number | null } | null
}

/** A refund has been applied for and not yet decided: the order is refunding whatever its status. */
export function isRefunding(order: RefundFields): boolean {
  const refundStatus = order.orderRefund?.refundStatus
  return order.doRefund === 1 && typeof refundStatus === 'number' && refundStatus < 3
}

/** The reason of a cancelled takeout order; '' for an unknown or absent code. */
export function cancelReason(cancelType: number | null | undefined): string {
  return cancelType == null ? '' : (CANCEL_REASONS[cancelType] ?? '')
}
