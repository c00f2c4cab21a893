/*
 * Builds service replies, order records and order events with complete defaults. The record and
 * event builders spread the caller's fields last, so an override wins over any default. List
 * records draw their numbers from one module-wide counter, and an event copies the number of the
 * order it is given, which is how the list and detail code match the two.
 */
import type { OrderEvent, OrderListRecord, TakeoutOrderDetail } from '@helanhui/contract'

export const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
export const refused = (message: string, status = 400) => ({ status, message, data: null })

/**
 * Never reset, so a record's number depends on how many were made before it; read it from the
 * record.
 */
let serial = 0

/** A paid takeout order of the general list, waiting for the shop. */
export function listRecord(fields: Partial<OrderListRecord> = {}): OrderListRecord {
  // Raised before use: the first record ends in 0001, the twelfth in 0012.
  serial++
  return {
    orderNo: `2026122300000000${String(serial).padStart(4, '0')}`,
    paymentChannel: 7,
    status: 1,
    payAsync: 0,
    doRefund: 0,
    orderRefund: null,
    deliveryType: 1,
    orderDeliver: { deliverPart: 0 },
    orderGoodsList: [{ skuImage: 'goods/rice.jpg', goodsName: '番茄炒蛋盖饭' }],
    marketName: '好再来快餐',
    marketId: 5,
    marketSn: 'M0005',
    actualPay: 25.5,
    createTime: '2026-12-23 12:00:00',
    ...fields,
  }
}

export const page = (list: OrderListRecord[]) => ok({ list, total: list.length })

/**
 * Give later events a higher `id`: the order list applies to a fetched page only events newer than
 * the last one seen when its request began.
 */
export function orderEvent(order: { orderNo: string }, fields: Partial<OrderEvent> = {}): OrderEvent {
  return {
    id: 1,
    orderNo: order.orderNo,
    family: 'general',
    paymentChannel: 7,
    status: 2,
    doRefund: 0,
    refundStatus: null,
    cancelType: null,
    deliverPart: 1,
    time: '2026-12-23 12:00:15',
    ...fields,
  }
}

export function detailRecord(fields: Partial<TakeoutOrderDetail> = {}): TakeoutOrderDetail {
  // The amounts agree: 2 × 10 + 5 goods, 3 postage and 1 packaging make 29, less the discount of 2
  // × (10 − 8) = 4 leaves 25. Overriding one does not recompute the others.
  return {
    orderNo: '20261223000000009999',
    paymentChannel: 7,
    status: 0,
    deliveryType: 1,
    doRefund: 0,
    orderRefund: null,
    cancelType: null,
    marketId: 5,
    marketName: '好再来快餐',
    marketSn: 'M0005',
    orderAddress: { userAddress: '沐溪镇滨河路12号 3单元', userMobile: '13800138000', userName: '张三', marketMobile: '0833-6001234' },
    orderDeliver: { deliverPart: 0, expectFinishTime: null, expectFinishDuration: 1799, courierName: '', courierMobile: '' },
    orderGoodsList: [
      { skuImage: 'goods/rice.jpg', goodsName: '番茄炒蛋盖饭加大份量版', skuName: '大份', skuQuantity: 2, sellPrice: 8, originPrice: 10 },
      { skuImage: 'goods/tea.jpg', goodsName: '柠檬茶', skuName: '', skuQuantity: 1, sellPrice: 5, originPrice: 5 },
    ],
    postFee: 3,
    packageTotalPrice: 1,
    goodsDiscountAmount: 4,
    couponsAmount: 0,
    totalDiscountAmount: 4,
    totalPay: 29,
    actualPay: 25,
    createTime: '2026-12-23 12:00:00',
    payTime: null,
    note: '',
    ...fields,
  }
}
