import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { EmptyEnvelope, Envelope, Id, Latitude, Longitude, Nullable, Paged, PageNumber, PageSize, Yuan } from './schema'

export const TakeoutOrderBody = Type.Object({
  /** the user's coupon, "" for none */
  couponsId: Type.Union([Id, Type.Literal(''), Type.Null()]),
  deliveryForm: Type.Object({ deliverAddressId: Id, userLatitude: Latitude, userLongitude: Longitude }),
  goodsFormList: Type.Array(Type.Object({ skuId: Id, skuQuantity: Type.Integer({ minimum: 1, maximum: 999 }) }), {
    minItems: 1,
    maxItems: 100,
  }),
  marketSn: Type.String({ maxLength: 32 }),
  userNote: Type.String({ maxLength: 200 }),
  /** 1 delivery */
  delieveryType: Type.Integer({ minimum: 0, maximum: 9 }),
})
export type TakeoutOrderBody = Static<typeof TakeoutOrderBody>

/** An order number as the paths and bodies carry it. */
const OrderNo = Type.String({ minLength: 1, maxLength: 40 })

/**
 * `refundStatus` of a takeout-family refund: 1 applied, waiting for the shop; 2 approved, money on
 * its way back; 3 refunded; 4 refused. Below 3 the order counts as refunding whatever its `status`.
 */
export const REFUND_STATUS = { applied: 1, approved: 2, refunded: 3, refused: 4 } as const

/** The refund of a takeout-family order, once one was applied for. */
export const OrderRefund = Type.Object({ refundStatus: Type.Integer() })
export type OrderRefund = Static<typeof OrderRefund>

/**
 * A record of the general order list. `paymentChannel` is the kind (7 takeout, 12 takeout without
 * goods strip, 2 and 3 shop orders); `status` is the takeout status.
 */
export const OrderListRecord = Type.Object({
  orderNo: Type.String(),
  paymentChannel: Type.Integer(),
  status: Type.Integer(),
  /** shop orders of kinds 2 and 3: 1 when the payment is still to be confirmed */
  payAsync: Type.Integer(),
  /** 1 once a refund was applied for */
  doRefund: Type.Integer(),
  orderRefund: Nullable(OrderRefund),
  /** 2 self pickup, otherwise delivery */
  deliveryType: Type.Integer(),
  /** who delivers: 0 nobody yet, 1 the shop, 2 or 3 a rider */
  orderDeliver: Nullable(Type.Object({ deliverPart: Type.Integer() })),
  orderGoodsList: Type.Array(Type.Object({ skuImage: Type.String(), goodsName: Type.String() })),
  marketName: Type.String(),
  marketId: Id,
  marketSn: Type.String(),
  actualPay: Yuan,
  /** "2026-12-23 12:00:00", China's time */
  createTime: Type.String(),
})
export type OrderListRecord = Static<typeof OrderListRecord>

/** `queryStatus` of the general order list: 0 all, 3 to be reviewed, 4 refund and after-sale, 5 abnormal. */
export const ORDER_QUERY_STATUS = { all: 0, toReview: 3, refund: 4, abnormal: 5 } as const

export const OrderListBody = Type.Object({
  pageNum: PageNumber,
  pageSize: PageSize(100),
  search: Type.Object({
    /** not used to filter; the list holds every kind */
    orderType: Type.Optional(Nullable(Type.Integer())),
    queryStatus: Type.Union([Type.Literal(0), Type.Literal(3), Type.Literal(4), Type.Literal(5)]),
  }),
})
export type OrderListBody = Static<typeof OrderListBody>

/** One line of a takeout order's detail. */
export const OrderGoodsLine = Type.Object({
  skuImage: Type.String(),
  goodsName: Type.String(),
  skuName: Type.String(),
  skuQuantity: Type.Integer(),
  sellPrice: Yuan,
  originPrice: Yuan,
})
export type OrderGoodsLine = Static<typeof OrderGoodsLine>

/** The takeout order detail. */
export const TakeoutOrderDetail = Type.Object({
  orderNo: Type.String(),
  paymentChannel: Type.Integer(),
  status: Type.Integer(),
  deliveryType: Type.Integer(),
  doRefund: Type.Integer(),
  orderRefund: Nullable(OrderRefund),
  /** why a cancelled order was cancelled: 1 user, 2 refund, 3 shop refused, 4 not paid in time, 5 not accepted in time */
  cancelType: Nullable(Type.Integer()),
  marketId: Id,
  marketName: Type.String(),
  marketSn: Type.String(),
  orderAddress: Type.Object({
    /** the address, its first part (up to the first space) being the one shown */
    userAddress: Type.String(),
    userMobile: Type.String(),
    userName: Type.String(),
    /** the shop's phone */
    marketMobile: Type.String(),
  }),
  orderDeliver: Type.Object({
    deliverPart: Type.Integer(),
    /** expected arrival, "2026-12-23 12:30:00"; null before the shop accepted */
    expectFinishTime: Nullable(Type.String()),
    /** seconds from acceptance to arrival, as estimated */
    expectFinishDuration: Type.Integer({ minimum: 0 }),
    courierName: Type.String(),
    courierMobile: Type.String(),
  }),
  orderGoodsList: Type.Array(OrderGoodsLine),
  postFee: Yuan,
  packageTotalPrice: Yuan,
  goodsDiscountAmount: Yuan,
  couponsAmount: Yuan,
  totalDiscountAmount: Yuan,
  totalPay: Yuan,
  actualPay: Yuan,
  createTime: Type.String(),
  /** null while unpaid */
  payTime: Nullable(Type.String()),
  note: Type.String(),
})
export type TakeoutOrderDetail = Static<typeof TakeoutOrderDetail>

export const RefundOrderBody = Type.Object({
  orderNo: OrderNo,
  refundImages: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 9 }),
  /** 1 to 50 characters; the service names what is wrong */
  refundReason: Type.String({ maxLength: 500 }),
})
export type RefundOrderBody = Static<typeof RefundOrderBody>

export const orderEndpoints = {
  getOrderList: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/order/pageV2',
    summary: "A page of the user's orders of every kind, newest first, filtered by `queryStatus`",
    auth: true,
    body: OrderListBody,
    reply: Envelope(Paged(OrderListRecord)),
  }),
  getOrderDetail: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/order/takeout/detail/:id',
    summary: "One of the user's takeout orders; another user's order is not found",
    auth: true,
    params: Type.Object({ id: OrderNo }),
    reply: Envelope(TakeoutOrderDetail),
  }),
  cancelOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/order/takeout/cancel/:id',
    summary: "Cancel the user's unpaid takeout order; its coupon comes back",
    auth: true,
    params: Type.Object({ id: OrderNo }),
    body: Type.Optional(Type.Object({ id: Type.Optional(Type.Unknown()) })),
    reply: EmptyEnvelope,
  }),
  refundOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/order/takeout/refund',
    summary: 'Apply for the refund of a paid takeout order not yet on its way; the money goes back to the paying account',
    auth: true,
    body: RefundOrderBody,
    reply: EmptyEnvelope,
  }),
  createTakeoutOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/order/takeout/save',
    summary: 'Create an unpaid takeout order; every amount is computed by the service from the shop and its skus',
    auth: true,
    body: TakeoutOrderBody,
    reply: Envelope(Type.Object({ orderNo: Type.String() })),
  }),
}
