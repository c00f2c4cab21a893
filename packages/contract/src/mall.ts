import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { AddressRecord } from './address'
import { PayBody, PayReply } from './payment'
import { EmptyEnvelope, Envelope, Id, Latitude, Longitude, Nullable, Paged, PageNumber, PageSize, Yuan } from './schema'

/*
 * The 沐川商城 mall: goods on the shelves of a region, their ways of being received (delivery, or
 * self pickup at a location), and the mall's orders, one goods item each.
 */

export { MALL_ORDER_STATUS } from './order-status'

/** `activityType` of a promotion: 2 sells at `activityPrice`; 1 is a promotion that leaves the price as it is. */
export const MALL_ACTIVITY_TYPE = { tagged: 1, specialPrice: 2 } as const

/** `distributionType`: 1 delivery to an address, 2 self pickup at a location. */
export const DISTRIBUTION_TYPE = { delivery: 1, selfPickup: 2 } as const

const OrderNo = Type.String({ minLength: 1, maxLength: 40 })

export const MallActivity = Type.Object({ activityType: Type.Integer(), activityPrice: Yuan })
export type MallActivity = Static<typeof MallActivity>

/** A goods card of the mall screen. */
export const MallGoodsCard = Type.Object({
  id: Id,
  cover: Type.String(),
  /** buyers who paid */
  sales: Type.Integer({ minimum: 0 }),
  title: Type.String(),
  price: Yuan,
  mallGoodsActivityInfo: Nullable(MallActivity),
  /** units left to sell; 0 marks the card sold out */
  stock: Type.Integer({ minimum: 0 }),
})
export type MallGoodsCard = Static<typeof MallGoodsCard>

/** A way to receive a goods item: delivery (type 1, no location) or a pickup location (type 2). */
export const DistributionInfo = Type.Object({
  distributionType: Type.Integer(),
  id: Type.Optional(Id),
  /** the key of the location's pickup settings */
  shippingLocationId: Type.Optional(Id),
  locationName: Type.Optional(Type.String()),
  /** km from the position sent with the request */
  distance: Type.Optional(Type.Number({ minimum: 0 })),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  district: Type.Optional(Type.String()),
  selectAddress: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
})
export type DistributionInfo = Static<typeof DistributionInfo>

export const MallGoodsDetails = Type.Object({
  id: Id,
  title: Type.String(),
  cover: Type.String(),
  /** what one unit costs now (the special price while a promotion of type 2 runs) */
  price: Yuan,
  /** the former price, shown crossed out; null when there is none */
  originalPrice: Nullable(Yuan),
  coverPicturesList: Type.Array(Type.String()),
  detailsPicturesList: Type.Array(Type.String()),
  mallMarketId: Id,
  /** delivery first when the goods are delivered, then the pickup locations */
  distributionInfo: Type.Array(DistributionInfo),
  skuId: Id,
  poolId: Id,
  /** units left to sell */
  stock: Type.Integer({ minimum: 0 }),
})
export type MallGoodsDetails = Static<typeof MallGoodsDetails>

export const PickupPeriod = Type.Object({
  /** "HH:mm:ss" */
  beginTime: Type.String(),
  endTime: Type.String(),
})
export type PickupPeriod = Static<typeof PickupPeriod>

/**
 * A pickup location's settings: its periods of the day, for how many days ahead it takes pickups,
 * and on which days of the week (0 Sunday … 6 Saturday; absent: every day).
 */
export const SelfFetchSettings = Type.Object({
  packUpTimeList: Type.Array(PickupPeriod),
  selfFetchTime: Type.Integer({ minimum: 0 }),
  pickupWeekdays: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { maxItems: 7 })),
})
export type SelfFetchSettings = Static<typeof SelfFetchSettings>

export const MallOrderBody = Type.Object({
  /** 1 delivery, 2 self pickup */
  delieveryType: Type.Integer({ minimum: 1, maximum: 2 }),
  /** one goods item per order */
  mallGoods: Type.Array(Type.Object({ skuId: Id, skuQuantity: Type.Integer({ minimum: 1, maximum: 999 }) }), {
    minItems: 1,
    maxItems: 1,
  }),
  marketId: Id,
  poolId: Id,
  /** "YYYY-MM-DD HH:mm:ss" for self pickup, "" for delivery */
  selfTakeTime: Type.String({ maxLength: 19 }),
  /** the pickup location; read for self pickup only */
  selfTakeAddrId: Type.Optional(Nullable(Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Literal('')]))),
  /** the user's address; 0 for self pickup */
  addressId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
})
export type MallOrderBody = Static<typeof MallOrderBody>

export const MallAddresses = Type.Object({
  withinDistance: Type.Array(AddressRecord),
  beyondDistance: Type.Array(AddressRecord),
})
export type MallAddresses = Static<typeof MallAddresses>

/** The account that pays a mall order, with its balance. */
export const MallOrderAccount = Type.Object({ capitalAccountId: Id, balance: Yuan, payChannel: Type.Integer() })
export type MallOrderAccount = Static<typeof MallOrderAccount>

/** A record of the mall order list. */
export const MallOrderListRecord = Type.Object({
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  marketName: Type.String(),
  marketId: Id,
  orderItems: Type.Array(Type.Object({ pictureUrl: Type.String(), goodsName: Type.String(), skuQuantity: Type.Integer() })),
  /** the chosen pickup time of a self-pickup order; null for delivery */
  selfTakeTime: Nullable(Type.String()),
  actualPay: Yuan,
  createTime: Type.String(),
})
export type MallOrderListRecord = Static<typeof MallOrderListRecord>

/** `refundStatus` of a mall refund record: 1 applied, 2 approved, 3 refunded, 4 refused. */
export const MALL_REFUND_STATUS = { applied: 1, approved: 2, refunded: 3, refused: 4 } as const

export const MallOrderDetail = Type.Object({
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  /** seconds left to pay; 0 once paid or cancelled */
  payTimeOut: Type.Integer({ minimum: 0 }),
  /** why a cancelled order was cancelled, as text; "" otherwise */
  cancelType: Type.String(),
  orderRefund: Nullable(Type.Object({ refundStatus: Type.Integer() })),
  /** the order's own refund code: 0 before any refund was applied for */
  refundStatus: Type.Integer(),
  mainPictureUrl: Type.String(),
  orderItems: Type.Array(
    Type.Object({ goodsName: Type.String(), sellPrice: Yuan, originPrice: Yuan, skuQuantity: Type.Integer() }),
  ),
  /** 2 when the goods were sold at a promotion's special price */
  campaignType: Nullable(Type.Integer()),
  /** 1 delivery, 2 self pickup */
  deliveryType: Type.Integer(),
  orderSelfTakeMsg: Nullable(
    Type.Object({
      selfTakeName: Type.String(),
      selfTakeProvince: Type.String(),
      selfTakeCity: Type.String(),
      selfTakeDistrict: Type.String(),
      selfTakeAddress: Type.String(),
      /** the pickup code, given once the order is paid */
      selfTakeNo: Nullable(Type.String()),
    }),
  ),
  orderAddress: Nullable(Type.Object({ receiver: Type.String(), receiverTelephone: Type.String(), receiverAddress: Type.String() })),
  selfTakeTime: Nullable(Type.String()),
  paymentType: Type.Integer(),
  goodsPay: Yuan,
  postFee: Yuan,
  actualPay: Yuan,
  createTime: Type.String(),
  marketId: Id,
  poolId: Id,
})
export type MallOrderDetail = Static<typeof MallOrderDetail>

export const mallEndpoints = {
  getGoodsList: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/mall/goods/mallGoodsShelvesShowList',
    summary: 'The goods on the mall shelves of a region (`search` is the region id), in shelf order',
    body: Type.Object({ pageNum: PageNumber, pageSize: PageSize(100), search: Id }),
    reply: Envelope(Paged(MallGoodsCard)),
  }),
  goodsDetails: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/mall/goods/goodsShelvesDetails',
    summary: 'One goods item on the shelves, with its pickup locations measured from the position sent',
    body: Type.Object({ goodsId: Id, latitude: Latitude, longitude: Longitude }),
    reply: Envelope(MallGoodsDetails),
  }),
  getAddress: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/address/listByGoods',
    summary: "The user's addresses within and beyond the delivery reach of a goods item, each with its delivery fee",
    auth: true,
    query: Type.Object({ goodsId: Id }),
    reply: Envelope(MallAddresses),
  }),
  getSelfFetchTime: endpoint({
    service: 'api',
    method: 'GET',
    path: '/app/mall/order/selectSelfFechTimeByLocationId/:locationId',
    summary: 'The pickup periods of a pickup location and how many days ahead it takes pickups',
    params: Type.Object({ locationId: Id }),
    reply: Envelope(SelfFetchSettings),
  }),
  submitOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/mall/order/createNormalOrder',
    summary: 'Create an unpaid mall order; price, delivery fee and stock are the service’s; the units are held until paid or cancelled',
    auth: true,
    body: MallOrderBody,
    reply: Envelope(Type.Object({ orderNo: Type.String(), actualPay: Yuan })),
  }),
  getOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/capital/mallOrder/:orderNo',
    summary: "The user's account that pays a mall order, with its balance",
    auth: true,
    params: Type.Object({ orderNo: OrderNo }),
    body: Type.Optional(Type.Object({ orderNo: Type.Optional(Type.Unknown()) })),
    reply: Envelope(MallOrderAccount),
  }),
  confirmOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/mall/order/payOrder',
    summary: 'Pay a mall order (signed): 7 from the capital account with the pay password; 11 and 2 are handed to the bank app or Alipay',
    auth: true,
    signed: true,
    body: PayBody,
    reply: PayReply,
  }),
  getMallOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/mall/order/page',
    summary: "The user's mall orders, newest first",
    auth: true,
    body: Type.Object({ pageNum: PageNumber, pageSize: PageSize(1000) }),
    reply: Envelope(Paged(MallOrderListRecord)),
  }),
  getMallOrderDetails: endpoint({
    service: 'api',
    method: 'GET',
    path: '/app/mall/order/findByOrderNo/:orderNo',
    summary: "One of the user's mall orders; another user's is not found",
    auth: true,
    params: Type.Object({ orderNo: OrderNo }),
    reply: Envelope(MallOrderDetail),
  }),
  cancelOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/campaign/userJoinedGroupDetail',
    summary: "Cancel the user's unpaid mall order; its units go back on sale",
    auth: true,
    body: Type.Object({ orderNo: OrderNo }),
    reply: EmptyEnvelope,
  }),
  refundOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/mall/order/refundApply',
    summary: 'Apply for the refund of a paid mall order; the shop decides, and the money goes back to the paying account',
    auth: true,
    body: Type.Object({ orderNo: OrderNo, reason: Type.String({ maxLength: 200 }) }),
    reply: EmptyEnvelope,
  }),
}
