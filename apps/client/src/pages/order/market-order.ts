import type { MallOrderDetail } from '@helanhui/contract'
import { MALL_ORDER_STATUS as M, MALL_STATUS_LABELS } from '@helanhui/contract/order-status'
import { PAYMENT_LABELS } from '@helanhui/contract/payment'

/*
 * What the mall order detail shows and offers, by the order's status and its refund record.
 */

export type MarketAction = 'service' | 'cancel' | 'pay' | 'refund'

export const MARKET_ACTION_TEXTS: Readonly<Record<MarketAction, string>> = {
  service: '联系客服',
  cancel: '取消订单',
  pay: '立即付款',
  refund: '取消订单',
}

type ActionFields = Pick<MallOrderDetail, 'orderStatus' | 'orderRefund' | 'refundStatus'>

/** The action bar; empty means no bar at all. */
export function marketActions(order: ActionFields): MarketAction[] {
  if (order.orderRefund) return order.refundStatus === 0 ? ['service', 'refund'] : ['service']
  if (order.orderStatus === 0) return ['service', 'cancel', 'pay']
  if ([10, 20, 30, 31, 40].includes(order.orderStatus)) return ['service', 'refund']
  if ([50, 70, 80].includes(order.orderStatus)) return ['service']
  return []
}

const REFUND_TEXTS: Readonly<Record<number, string>> = { 1: '退款处理中', 2: '退款中', 3: '退款完成', 4: '退款失败' }

/** The states after payment, each with its own line while no refund is applied for. */
const ON_ITS_WAY: readonly number[] = [M.paid, M.shipped, M.inTransit, M.awaitingPickup, M.received, M.pickedUp]

/**
 * The state line under the countdown: the refund state; without a refund the cancel text as it
 * came, or where the paid order stands (待发货, 已发货, 待自提, 已完成).
 */
export function marketStateLine(order: Pick<MallOrderDetail, 'orderRefund' | 'cancelType' | 'orderStatus'>): { text: string; red: boolean } {
  if (!order.orderRefund) {
    if (!order.cancelType && ON_ITS_WAY.includes(order.orderStatus)) return { text: MALL_STATUS_LABELS[order.orderStatus] ?? '', red: false }
    return { text: order.cancelType ?? '', red: true }
  }
  const state = order.orderRefund.refundStatus
  return { text: REFUND_TEXTS[state] ?? '', red: state !== 3 }
}

/** The name of the way an order was paid; none for codes this screen does not name. */
export const marketPaymentName = (code: number): string => PAYMENT_LABELS[code] ?? ''

const SERVICE_REGIONS = ['1', '3', '6', '7']

/** The customer-service number of a region: its own for regions 1, 3, 6 and 7, otherwise the default. */
export function marketServicePhone(regionId: number, phones: Readonly<Record<string, string>>): string {
  const region = String(regionId)
  return (SERVICE_REGIONS.includes(region) ? phones[region] : undefined) ?? phones.default ?? ''
}

export const pickupCode = (no: string | null | undefined): string => (no ? no : '--')
