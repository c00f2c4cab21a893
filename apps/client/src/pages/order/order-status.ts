/*
 * The codes of the three order families and the words the screens show for them. The takeout
 * codes are those of the general order list and the takeout detail; the mall and set-meal codes
 * those of their own lists.
 */

/** `status` of a takeout-family order. */
export const TAKEOUT_STATUS = {
  unpaid: 0,
  /** paid, waiting for the shop to accept */
  paid: 1,
  /** accepted, to be delivered or picked up */
  accepted: 2,
  /** after accepted; shows its expected arrival as accepted does */
  delivering: 3,
  completed: 4,
  completedToo: 41,
  cancelled: 5,
  refunding: 6,
  other: 7,
} as const

/** `paymentChannel` of a general-list record: which kind of order it is. */
export const ORDER_KIND = { takeout: 7, takeoutPlain: 12, shopKind2: 2, shopKind3: 3 } as const

/** `deliveryType` 2 is self pickup; any other value delivery. */
export const SELF_PICKUP = 2

/** `deliverPart`: who delivers. */
export const DELIVER_PART = { none: 0, shop: 1, rider: 2, riderToo: 3 } as const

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

export const REFUNDING_TEXT = '退款中'

/** The takeout detail's headings; the order card uses them as its labels. */
export const TAKEOUT_HEADINGS = {
  unpaid: '订单等待付款',
  paid: '待接单',
  accepted: '订单待配送',
  acceptedSelfPickup: '订单待自取',
  delivering: '订单配送中',
  completed: '订单已完成',
  cancelled: '订单已取消',
  refunding: REFUNDING_TEXT,
} as const

const CANCEL_REASONS: Readonly<Record<number, string>> = {
  1: '用户取消',
  2: '用户退款',
  3: '商户拒绝',
  4: '付款超时',
  5: '商户接单超时',
}

/** The reason of a cancelled takeout order; '' for an unknown or absent code. */
export function cancelReason(cancelType: number | null | undefined): string {
  return cancelType == null ? '' : (CANCEL_REASONS[cancelType] ?? '')
}

/** Mall `orderStatus`. */
export const MALL_STATUS = { unpaid: 0 } as const

/** Set-meal `orderStatus`. */
export const SET_MEAL_STATUS = { unpaid: 0, refunding: 60, refunded: 70 } as const
