import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, IdText, Paged, PageNumber, PageSize, Yuan } from './schema'
import { PayBody, PayReply, PoolBalance } from './payment'

/*
 * Set meals: prepaid meal packages of a dine-in shop, bought in the app and redeemed in the shop
 * with a code.
 */

export { SET_MEAL_CODE_STATUS, SET_MEAL_ORDER_STATUS } from './order-status'

/** The order kind of set meals in the payment-method lists. */
export const SET_MEAL_ORDER_TYPE = 14

/** One set meal in a shop's list. */
export const SetMealListItem = Type.Object({
  id: Id,
  setMealName: Type.String(),
  headPicture: Type.String(),
  /** weekday names joined by "、" on which it cannot be used; empty: every day */
  notAvailableWeekly: Type.String(),
  /** 0: no booking needed */
  makeAnAppointment: Type.Integer(),
  specialPrice: Yuan,
  /** in 折, 0 for none */
  setMealDiscount: Type.Number(),
  originalPrice: Yuan,
  salesQuantity: Type.Integer(),
})
export type SetMealListItem = Static<typeof SetMealListItem>

export const SetMealDish = Type.Object({
  dishName: Type.String(),
  dishQuantity: Type.Integer(),
  /** unit or size: "份", "例" */
  dishSpecs: Type.String(),
  dishPrice: Yuan,
})
export type SetMealDish = Static<typeof SetMealDish>

export const SetMealDishGroup = Type.Object({
  dishGroupingName: Type.String(),
  dishTotalQuantity: Type.Integer(),
  dishChoiceQuantity: Type.Integer(),
  setMealDishList: Type.Array(SetMealDish),
})
export type SetMealDishGroup = Static<typeof SetMealDishGroup>

/** A use period of the day, "10:00:00" to "14:00:00". */
export const SetMealPeriod = Type.Object({ startTime: Type.String(), endTime: Type.String() })
export type SetMealPeriod = Static<typeof SetMealPeriod>

/** The rules of a set meal; for the flags 0 means yes unless said otherwise. */
export const SetMealConfig = Type.Object({
  notAvailableWeekly: Type.String(),
  /** 0: usable on public holidays too */
  isHolidays: Type.Integer(),
  /** 0: usable all day; otherwise only in `dissipateTimes` */
  dissipate: Type.Integer(),
  dissipateTimes: Type.Array(SetMealPeriod),
  supportWifi: Type.Integer(),
  supportProvideInvoice: Type.Integer(),
  supportTakeOut: Type.Integer(),
  supportUseBox: Type.Integer(),
  supportFreeParking: Type.Integer(),
  /** 1: not combined with the shop's other offers */
  meanwhileDiscount: Type.Integer(),
  /** 0: no booking needed */
  makeAnAppointment: Type.Integer(),
  appointmentOther: Type.String(),
  /** most vouchers per person and per table; 0: no limit */
  restrictedUsePerson: Type.Integer(),
  restrictedUseTable: Type.Integer(),
  supplementaryNote: Type.String(),
})
export type SetMealConfig = Static<typeof SetMealConfig>

export const SetMealDetail = Type.Object({
  id: Id,
  marketId: Id,
  setMealName: Type.String(),
  headPicture: Type.String(),
  /** picture addresses joined by "," */
  picture: Type.String(),
  specialPrice: Yuan,
  originalPrice: Yuan,
  setMealDiscount: Type.Number(),
  salesQuantity: Type.Integer(),
  /** first day of validity, "2027-01-01"; may be empty */
  reviewTime: Type.String(),
  /** last day of validity, "2027-03-31" */
  invalidTime: Type.String(),
  setMealDishGroupingList: Type.Array(SetMealDishGroup),
  setMealConfig: SetMealConfig,
})
export type SetMealDetail = Static<typeof SetMealDetail>

export const SetMealListBody = Type.Object({
  pageNum: PageNumber,
  pageSize: PageSize(1000),
  /** the shop id, as number or text */
  search: Type.Union([Id, IdText]),
})
export type SetMealListBody = Static<typeof SetMealListBody>

export const CreateSetMealOrderBody = Type.Object({
  setMealId: Id,
  quantity: Type.Integer({ minimum: 1, maximum: 99 }),
})
export type CreateSetMealOrderBody = Static<typeof CreateSetMealOrderBody>

/** A card of the "团购订单" tab. */
export const GroupOrderListRecord = Type.Object({
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  /** milliseconds left to pay; 0 once paid or closed */
  payTimeOut: Type.Integer({ minimum: 0 }),
  marketName: Type.String(),
  marketId: Id,
  marketSn: Type.String(),
  headPicture: Type.String(),
  setMealName: Type.String(),
  /** "2027-01-03 12:00:00", China's time */
  createTime: Type.String(),
  /** the last day the code is valid, "2027-03-31 23:59:59" */
  endTime: Type.String(),
  quantity: Type.Integer(),
  actualPay: Yuan,
})
export type GroupOrderListRecord = Static<typeof GroupOrderListRecord>

export const GroupOrderListBody = Type.Object({
  pageNum: PageNumber,
  pageSize: PageSize(1000),
  /** `status` 0: every order */
  search: Type.Optional(Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) })),
})
export type GroupOrderListBody = Static<typeof GroupOrderListBody>

/** A bought set meal with the groups and rules it was bought with. */
export const GroupOrderDetail = Type.Object({
  orderNo: Type.String(),
  status: Type.Integer(),
  orderStatus: Type.Integer(),
  /** the redemption code; empty before payment */
  verificationCode: Type.String(),
  endTime: Type.String(),
  createTime: Type.String(),
  telephone: Type.String(),
  quantity: Type.Integer(),
  actualPay: Yuan,
  marketId: Id,
  marketName: Type.String(),
  setMealName: Type.String(),
  headPicture: Type.String(),
  orderItemFsm: Type.Object({
    fsmSetMealDishInfos: Type.Array(SetMealDishGroup),
    fsmSetMealConfig: SetMealConfig,
  }),
})
export type GroupOrderDetail = Static<typeof GroupOrderDetail>

const OrderNo = Type.String({ minLength: 1, maxLength: 40 })

export const setMealEndpoints = {
  setMealList: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/setMeal/setMealList',
    summary: 'The set meals a shop sells now, in its order',
    body: SetMealListBody,
    reply: Envelope(Paged(SetMealListItem)),
  }),
  setMealInfo: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/setMeal/setMealInfo/:id',
    summary: 'One set meal with its dish groups, validity and rules',
    params: Type.Object({ id: Id }),
    reply: Envelope(SetMealDetail),
  }),
  createSetMealOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/fsm/order/createOrder',
    summary: 'Create an unpaid set-meal order; the price comes from the set meal (price × quantity), 15 minutes to pay',
    auth: true,
    body: CreateSetMealOrderBody,
    reply: Envelope(Type.Object({ orderNo: Type.String() })),
  }),
  paySetMealOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v4/app/fsm/order/payOrder',
    summary: 'Pay a set-meal order (signed) from the account in the pool of its shop; hands out the redemption code',
    auth: true,
    signed: true,
    body: PayBody,
    reply: PayReply,
  }),
  getPoolAccount: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/capital/fsmOrder/:orderNo',
    summary: "The user's account that pays a waiting set-meal order",
    auth: true,
    params: Type.Object({ orderNo: OrderNo }),
    body: Type.Optional(Type.Object({ orderNo: Type.Optional(Type.Unknown()) })),
    reply: Envelope(PoolBalance),
  }),
  getGroupOrderList: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/fsm/order/page',
    summary: "The user's set-meal orders, newest first",
    auth: true,
    body: GroupOrderListBody,
    reply: Envelope(Paged(GroupOrderListRecord)),
  }),
  getGroupOrderDetail: endpoint({
    service: 'api',
    method: 'GET',
    path: '/app/fsm/order/findByOrderNo/:id',
    summary: "One of the user's set-meal orders; another user's is not found",
    auth: true,
    params: Type.Object({ id: OrderNo }),
    reply: Envelope(GroupOrderDetail),
  }),
}
