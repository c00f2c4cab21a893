import type { OrderListBody } from '@helanhui/contract'
import { MALL_STATUS_LABELS, SET_MEAL_STATUS_LABELS, SHOP_ORDER_LABELS, TAKEOUT_LABELS } from '@helanhui/contract/order-status'
import { to } from '@/pages'
import { MALL_TAB, SET_MEAL_TAB } from '@/utils/order-tabs'
import {
  DELIVER_PART,
  isRefunding,
  isSelfPickup,
  isTakeoutKind,
  ORDER_KIND,
  REFUNDING_TEXT,
  SET_MEAL_STATUS,
  TAKEOUT_HEADINGS,
  TAKEOUT_STATUS,
  type RefundFields,
} from './order-status'

/*
 * What an order card shows and where it leads, by family and status. The card (OrderCard.vue)
 * only lays these out; every rule that picks a label, a button or a route is here.
 */

export type OrderFamily = 'general' | 'mall' | 'setMeal'

export interface OrderTab {
  label: string
  family: OrderFamily
  /** The general list's filter; the tab's own index. */
  queryStatus?: OrderListBody['search']['queryStatus']
}

/** The six tabs by index; the paged ones read the general order list. */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', family: 'general', queryStatus: 0 },
  { label: '商城订单', family: 'mall' },
  { label: '团购订单', family: 'setMeal' },
  { label: '待评价', family: 'general', queryStatus: 3 },
  { label: '退款/售后', family: 'general', queryStatus: 4 },
  { label: '异常订单', family: 'general', queryStatus: 5 },
]

export { MALL_TAB, SET_MEAL_TAB }

/** An index outside the table (a stale value) shows the first tab. */
export function tabAt(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0
}

export function familyOf(tab: number): OrderFamily {
  return ORDER_TABS[tabAt(tab)]!.family
}

export const isPagedTab = (tab: number): boolean => familyOf(tab) === 'general'

// ---------------------------------------------------------------------------------------------
// The fields each family's card reads

export interface GeneralCardFields extends RefundFields {
  orderNo: string
  paymentChannel: number
  status: number
  payAsync?: number | null
  deliveryType?: number | null
  orderDeliver?: { deliverPart?: number | null } | null
  marketId: number | string
  marketSn: string
  marketName: string
  actualPay: number | string
  orderGoodsList?: readonly { skuImage?: string | null; goodsName: string }[] | null
  createTime?: string
}

export interface MallCardFields {
  orderNo: string
  orderStatus: number
  marketId: number | string
  marketName: string
  paymentChannel?: number | null
  orderItems?: readonly { pictureUrl?: string | null; goodsName: string; skuQuantity: number }[] | null
  selfTakeTime?: string | null
  actualPay: number | string
}

export interface SetMealCardFields {
  orderNo: string
  orderStatus: number
  marketId: number | string
  marketSn: string
  marketName: string
  actualPay: number | string
  paymentChannel?: number | null
  /** Milliseconds left to pay an unpaid order. */
  payTimeOut?: number | null
  headPicture?: string | null
  setMealName?: string
  createTime?: string
  endTime?: string
  quantity?: number
}

export type CardAction = 'pay' | 'cancel' | 'refund' | 'shop' | 'detail'

export interface CardButton {
  action: CardAction
  /** '' for a refund button that none of the captions fits. */
  text: string
}

// ---------------------------------------------------------------------------------------------
// General-list cards (takeout orders and shop orders)

/** Kind 2 is the recuperation bill, kind 3 a payment by a merchant's code. */
export const KIND_NAMES: Readonly<Record<number, string>> = {
  [ORDER_KIND.shopKind2]: '疗休养买单',
  [ORDER_KIND.shopKind3]: '扫码支付',
}


/** The state labels at the right of a general card's header (none, one, or the pickup label besides). */
export function generalLabels(order: GeneralCardFields): string[] {
  if (!isTakeoutKind(order.paymentChannel)) {
    if (order.status === TAKEOUT_STATUS.unpaid) return [order.payAsync === 1 ? SHOP_ORDER_LABELS.waiting : SHOP_ORDER_LABELS.unpaid]
    if (order.status === TAKEOUT_STATUS.cancelled) return [SHOP_ORDER_LABELS.cancelled]
    return [SHOP_ORDER_LABELS.paid]
  }
  const labels: string[] = []
  const pickup = isSelfPickup(order)
  if (isRefunding(order)) labels.push(REFUNDING_TEXT)
  else if (!(order.status === TAKEOUT_STATUS.accepted && pickup)) {
    const label = TAKEOUT_LABELS[order.status]
    if (label) labels.push(label)
  }
  if (order.status === TAKEOUT_STATUS.accepted && pickup) labels.push(TAKEOUT_HEADINGS.acceptedSelfPickup)
  return labels
}

export const REFUND_CAPTIONS = {
  shopDelivers: '申请退款',
  shopOrRider: '退款/售后',
  rider: '申请售后',
  undelivered: '取消并退款',
} as const

/** The refund button's caption; the first case that holds decides. */
export function refundCaption(order: GeneralCardFields): string {
  const part = order.orderDeliver?.deliverPart
  const pickup = isSelfPickup(order)
  if (order.doRefund !== 1 && !pickup && part === DELIVER_PART.shop) return REFUND_CAPTIONS.shopDelivers
  if (part === DELIVER_PART.shop || part === DELIVER_PART.riderToo) return REFUND_CAPTIONS.shopOrRider
  if (part === DELIVER_PART.rider) return REFUND_CAPTIONS.rider
  if (part === DELIVER_PART.none && !pickup) return REFUND_CAPTIONS.undelivered
  return ''
}

export const PAY_TEXT = '去支付'
export const CANCEL_TEXT = '取消订单'
export const DETAIL_TEXT = '查看详情'
export const SHOP_TEXT = '再来一单'

export function generalButtons(order: GeneralCardFields): CardButton[] {
  if (order.status === TAKEOUT_STATUS.unpaid) {
    return [
      { action: 'pay', text: PAY_TEXT },
      { action: 'cancel', text: CANCEL_TEXT },
    ]
  }
  const refundable = order.status === TAKEOUT_STATUS.paid || order.status === TAKEOUT_STATUS.accepted
  if (refundable && order.paymentChannel !== ORDER_KIND.takeoutPlain) return [{ action: 'refund', text: refundCaption(order) }]
  return []
}

// ---------------------------------------------------------------------------------------------
// Mall and set-meal cards

export const MALL_LABELS = MALL_STATUS_LABELS

export { SHOP_ORDER_LABELS }

export const mallLabel = (orderStatus: number): string => MALL_LABELS[orderStatus] ?? ''

export const MALL_AMOUNT_CAPTION = '实付款'
export const SELF_TAKE_NOTE = '到店自提'

export const mallButtons = (): CardButton[] => [{ action: 'detail', text: DETAIL_TEXT }]

export const SET_MEAL_LABELS = SET_MEAL_STATUS_LABELS

export const setMealLabel = (orderStatus: number): string => SET_MEAL_LABELS[orderStatus] ?? ''

/** Beside the countdown of an unpaid set-meal order. */
export const SET_MEAL_COUNTDOWN_CAPTION = '剩余支付时间'

/** A closed unpaid order was never paid: its amount is not captioned as paid. */
export const setMealAmountCaption = (orderStatus: number): string =>
  orderStatus === SET_MEAL_STATUS.unpaid ? '待付款' : orderStatus === SET_MEAL_STATUS.cancelled ? '未支付' : '实付'

/**
 * The status a set-meal card shows: an unpaid order whose time to pay ran out is closed, on
 * the card as on the server, without waiting for the list to be read again.
 */
export const shownSetMealStatus = (order: Pick<SetMealCardFields, 'orderStatus' | 'payTimeOut'>, timedOut: boolean): number =>
  order.orderStatus === SET_MEAL_STATUS.unpaid && (timedOut || order.payTimeOut === 0) ? SET_MEAL_STATUS.cancelled : order.orderStatus

export function setMealButtons(orderStatus: number): CardButton[] {
  const buttons: CardButton[] = []
  if (orderStatus === SET_MEAL_STATUS.unpaid) buttons.push({ action: 'pay', text: PAY_TEXT })
  if ([10, 40, 80].includes(orderStatus)) buttons.push({ action: 'shop', text: SHOP_TEXT })
  if ([10, 20, 30, 40].includes(orderStatus)) buttons.push({ action: 'detail', text: DETAIL_TEXT })
  return buttons
}

// ---------------------------------------------------------------------------------------------
// Where a card leads

export type CardRecord = GeneralCardFields | MallCardFields | SetMealCardFields

/** The detail screen of a card's order, or null when its body opens nothing. */
export function detailTarget(tab: number, order: CardRecord): string | null {
  if (tab === MALL_TAB) {
    const mall = order as MallCardFields
    return to.marketOrderDetail({ id: mall.orderNo, orderStatus: mall.orderStatus })
  }
  if (tab === SET_MEAL_TAB) {
    const setMeal = order as SetMealCardFields
    if (setMeal.orderStatus !== SET_MEAL_STATUS.refunded && setMeal.orderStatus !== SET_MEAL_STATUS.cancelled) {
      return to.setMealOrderDetail({ id: setMeal.orderNo })
    }
  }
  const general = order as Partial<GeneralCardFields>
  const status = general.status
  if (
    general.paymentChannel !== undefined &&
    isTakeoutKind(general.paymentChannel) &&
    typeof status === 'number' &&
    status >= TAKEOUT_STATUS.unpaid &&
    status <= TAKEOUT_STATUS.completed
  ) {
    return to.orderDetail({ id: order.orderNo })
  }
  return null
}

/** Takeout orders open the takeout shop; every other record the shop screen. */
export function shopTarget(order: CardRecord): string {
  const kind = order.paymentChannel
  if (kind != null && isTakeoutKind(kind)) return to.takeoutShop({ id: order.marketId })
  return to.shop({ id: order.marketId, type: 2 })
}

/** The payment of a waiting order; the tab tells it which family the order belongs to. */
export function payTarget(order: GeneralCardFields | SetMealCardFields, tab: number): string {
  return to.orderPayment({
    orderNo: order.orderNo,
    current: tab,
    actualPay: order.actualPay,
    marketSn: order.marketSn,
    marketName: order.marketName,
  })
}
