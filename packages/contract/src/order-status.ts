/*
 * The status codes of every order family and the words the screens show for them; the server
 * writes these codes and the client reads them, both from here.
 */

/** `status` of a takeout-family order (takeout, scan-to-pay and recuperation bills): the general order list and the takeout detail. */
export const TAKEOUT_STATUS = {
  unpaid: 0,
  /** paid, waiting for the shop to accept */
  paid: 1,
  /** accepted, to be delivered or picked up */
  accepted: 2,
  /** after accepted, on its way; shows its expected arrival as accepted does */
  delivering: 3,
  completed: 4,
  /** a second completed state, shown as completed */
  completedToo: 41,
  cancelled: 5,
  refunding: 6,
  /** a state with its own card label only */
  other: 7,
} as const

/** `cancelType` of a cancelled takeout order. */
export const CANCEL_TYPE = { byUser: 1, byRefund: 2, rejectedByShop: 3, payTimeout: 4, acceptTimeout: 5 } as const

/** The reason shown for each `cancelType`. */
export const CANCEL_REASONS: Readonly<Record<number, string>> = {
  [CANCEL_TYPE.byUser]: '用户取消',
  [CANCEL_TYPE.byRefund]: '用户退款',
  [CANCEL_TYPE.rejectedByShop]: '商户拒绝',
  [CANCEL_TYPE.payTimeout]: '付款超时',
  [CANCEL_TYPE.acceptTimeout]: '商户接单超时',
}

/** `deliveryType`: 2 self pickup, anything else delivery. */
export const DELIVERY_TYPE = { delivery: 1, selfPickup: 2 } as const

/** `paymentChannel` of a general-list record: which kind of order it is (2 recuperation bill, 3 scan-to-pay). */
export const PAYMENT_CHANNEL = { takeout: 7, takeoutPlain: 12, shopKind2: 2, shopKind3: 3 } as const

/** `deliverPart`: who delivers. */
export const DELIVER_PART = { none: 0, shop: 1, rider: 2, riderToo: 3 } as const

export const REFUNDING_TEXT = '退款中'

/** The takeout detail's headings; the takeout card uses them as its labels. */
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

/** The card label of each takeout `status`. */
export const TAKEOUT_LABELS: Readonly<Record<number, string>> = {
  [TAKEOUT_STATUS.unpaid]: TAKEOUT_HEADINGS.unpaid,
  [TAKEOUT_STATUS.paid]: TAKEOUT_HEADINGS.paid,
  [TAKEOUT_STATUS.accepted]: TAKEOUT_HEADINGS.accepted,
  [TAKEOUT_STATUS.delivering]: '配送中',
  [TAKEOUT_STATUS.completed]: TAKEOUT_HEADINGS.completed,
  [TAKEOUT_STATUS.completedToo]: TAKEOUT_HEADINGS.completed,
  [TAKEOUT_STATUS.cancelled]: TAKEOUT_HEADINGS.cancelled,
  [TAKEOUT_STATUS.refunding]: REFUNDING_TEXT,
  [TAKEOUT_STATUS.other]: '订单已关闭',
}

/**
 * The card labels of scan-to-pay and recuperation-bill orders, which are paid in one step.
 * `unpaid`: nothing is on its way (a payment the UnionPay check held, then left): it waits for the user.
 */
export const SHOP_ORDER_LABELS = { waiting: '订单等待付款', unpaid: '待支付', paid: '已支付', cancelled: '已取消' } as const

/**
 * `orderStatus` of a mall order. After payment a delivery order waits to be shipped (10), is
 * shipped (20) and received (40); a pickup order waits at its location (31) and is picked up with
 * its code (80). 30 (on its way to the buyer) is read, never written. 50 refund applied for,
 * 60 cancelled (by the user or when the time to pay ran out), 70 refunded.
 */
export const MALL_ORDER_STATUS = {
  unpaid: 0,
  paid: 10,
  shipped: 20,
  inTransit: 30,
  awaitingPickup: 31,
  received: 40,
  refundApplied: 50,
  cancelled: 60,
  refunded: 70,
  pickedUp: 80,
} as const

/** The card label and the detail's state line of each mall `orderStatus`. */
export const MALL_STATUS_LABELS: Readonly<Record<number, string>> = {
  [MALL_ORDER_STATUS.unpaid]: '待付款',
  [MALL_ORDER_STATUS.paid]: '待发货',
  [MALL_ORDER_STATUS.shipped]: '已发货',
  [MALL_ORDER_STATUS.inTransit]: '待收货',
  [MALL_ORDER_STATUS.awaitingPickup]: '待自提',
  [MALL_ORDER_STATUS.received]: '已完成',
  [MALL_ORDER_STATUS.refundApplied]: '退款中',
  [MALL_ORDER_STATUS.cancelled]: '已取消',
  [MALL_ORDER_STATUS.refunded]: '已退款',
  [MALL_ORDER_STATUS.pickedUp]: '已完成',
}

/**
 * `orderStatus` of a set-meal order: 0 waiting for payment, 10 paid and not used yet, 50 used in
 * the shop, 60 refunding, 70 refunded (also when it expired unused), 80 closed unpaid.
 */
export const SET_MEAL_ORDER_STATUS = { unpaid: 0, unused: 10, used: 50, refunding: 60, refunded: 70, cancelled: 80 } as const

/** The card label of each set-meal `orderStatus` (an unpaid one shows its countdown instead). */
export const SET_MEAL_STATUS_LABELS: Readonly<Record<number, string>> = {
  [SET_MEAL_ORDER_STATUS.unused]: '待使用',
  [SET_MEAL_ORDER_STATUS.used]: '已完成',
  [SET_MEAL_ORDER_STATUS.refunding]: '退款中',
  [SET_MEAL_ORDER_STATUS.refunded]: '退款完成',
  [SET_MEAL_ORDER_STATUS.cancelled]: '已关闭',
}

/**
 * `status` of a set-meal order, the state of its redemption code: 0 waiting for payment,
 * 1 cancelled before payment, 2 code valid, 4 code closed (used, refunded or expired).
 */
export const SET_MEAL_CODE_STATUS = { unpaid: 0, cancelled: 1, valid: 2, closed: 4 } as const

/** `status` of a campus-card recharge order. */
export const CAMPUS_RECHARGE_STATUS = { unpaid: 0, paid: 1, cancelled: 5 } as const
