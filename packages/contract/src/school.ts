import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, Nullable, Paged, PageNumber, PageSize, Yuan } from './schema'
import { PayBody, PayReply } from './payment'

/*
 * Smart campus: the campus cards bound to a user (third-user cards and HK cards), their records,
 * and recharging a card from the user's capital account.
 */

/** A third-user card. Every field but `capitalPoolId` travels on to the record screen as a route input. */
export const ThirdUserCard = Type.Object({
  id: Id,
  username: Type.String(),
  schoolName: Type.String(),
  /** a picture address; empty or null: no photo */
  photo: Nullable(Type.String()),
  balance: Yuan,
  idCard: Type.String(),
  schoolNo: Type.String(),
  thirdUserNo: Type.String(),
  userType: Type.Integer(),
  /** 0 at school, 1 left */
  schoolStatus: Type.Integer(),
  /** 1 a refund of the balance is being handled */
  refundStatus: Type.Integer(),
  /** with `schoolStatus` 1: 1 departed (takes no recharge), 2 other reasons; null while at school */
  departureReason: Nullable(Type.Integer()),
  rechargeSwitch: Type.Integer(),
  /** the capital pool whose account pays this card's recharges */
  capitalPoolId: Id,
})
export type ThirdUserCard = Static<typeof ThirdUserCard>

/** An HK card. */
export const HkCard = Type.Object({
  personId: Type.String(),
  personName: Type.String(),
  /** the school */
  orgPathName: Type.String(),
  /** the school's number */
  orgNo: Type.String(),
  stuGrade: Nullable(Type.String()),
  stuClass: Nullable(Type.String()),
  balance: Yuan,
  /** the identity-card number */
  certificateNo: Type.String(),
  /** empty `pictureUrl` or null: no photo */
  personPhoto: Nullable(Type.Object({ pictureUrl: Type.String() })),
  /** the capital pool whose account pays this card's recharges */
  capitalPoolId: Id,
})
export type HkCard = Static<typeof HkCard>

export const CampusRechargeRecord = Type.Object({
  id: Id,
  tradeAmount: Yuan,
  orderNo: Type.String(),
  /** above 0: refunded */
  refundAmount: Yuan,
  /** "2026-05-01 12:30:00" (China's time) */
  createTime: Type.String(),
})
export type CampusRechargeRecord = Static<typeof CampusRechargeRecord>

export const CampusConsumptionRecord = Type.Object({
  id: Id,
  marketName: Type.String(),
  tradeAmount: Yuan,
  /** 4: a deduction by the school; anything else: a purchase */
  transactionType: Type.Integer(),
  refundAmount: Yuan,
  createTime: Type.String(),
})
export type CampusConsumptionRecord = Static<typeof CampusConsumptionRecord>

export const CampusRefundRecord = Type.Object({
  id: Id,
  marketName: Type.String(),
  transAmt: Yuan,
  refundAmount: Yuan,
  recordTime: Type.String(),
})
export type CampusRefundRecord = Static<typeof CampusRefundRecord>

/** A day as "yyyy-MM-dd" (China's calendar). */
export const CampusDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

const RecordsPage = { pageNum: PageNumber, pageSize: PageSize(100) }
const FlowPage = { page: PageNumber, size: PageSize(100) }

export const schoolEndpoints = {
  getBindByUserId: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/thirdUser/getBindByUserId',
    summary: 'The third-user campus cards bound to the user',
    auth: true,
    reply: Envelope(Nullable(Type.Array(ThirdUserCard))),
  }),
  getBindByUserIdHK: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/hik/getBindByUserId',
    summary: 'The HK campus cards bound to the user',
    auth: true,
    reply: Envelope(Nullable(Type.Array(HkCard))),
  }),
  getAllRechargeRecord: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/thirdUser/getAllRechargeRecord',
    summary: "A page of a third-user card's recharges, newest first; a card not bound to the user has none",
    auth: true,
    body: Type.Object({
      ...RecordsPage,
      search: Type.Object({ userId: Id, idCard: Type.Optional(Type.String({ maxLength: 32 })) }),
    }),
    reply: Envelope(Paged(CampusRechargeRecord)),
  }),
  getFlow: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/thirdUser/getFlow',
    summary: "A page of a third-user card's consumption, newest first; a card not bound to the user has none",
    auth: true,
    body: Type.Object({ ...FlowPage, thirdUserId: Id }),
    reply: Envelope(Paged(CampusConsumptionRecord)),
  }),
  selectRefundByUserId: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/marketWalletTrans/selectRefundByUserId/:thirdUserNo',
    summary: "A third-user card's refunds, newest first; a card not bound to the user has none",
    auth: true,
    params: Type.Object({ thirdUserNo: Type.String({ minLength: 1, maxLength: 32 }) }),
    body: Type.Optional(Type.Object({ thirdUserNo: Type.Optional(Type.Unknown()) })),
    reply: Envelope(Type.Array(CampusRefundRecord)),
  }),
  getFlowHK: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/hik/getFlow',
    summary: "A page of an HK card's consumption between two days (both included), newest first",
    auth: true,
    body: Type.Object({ ...FlowPage, personId: Type.String({ maxLength: 64 }), startTime: CampusDate, endTime: CampusDate }),
    reply: Envelope(Paged(CampusConsumptionRecord)),
  }),
  getRechargeRecordHK: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/hik/getRechargeRecord',
    summary: "A page of an HK card's recharges, newest first, the card named by its identity-card number",
    auth: true,
    body: Type.Object({ ...RecordsPage, search: Type.Object({ idCard: Type.String({ maxLength: 32 }) }) }),
    reply: Envelope(Paged(CampusRechargeRecord)),
  }),
  rechargeOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/thirdUser/rechargeOrder',
    summary:
      'Create an unpaid recharge of a card bound to the user (a third-user card by `thirdUserId` or an HK card by `personId`), 0.01 to 5000 yuan',
    auth: true,
    body: Type.Object({
      thirdUserId: Type.Optional(Id),
      personId: Type.Optional(Type.String({ maxLength: 64 })),
      amount: Yuan,
    }),
    reply: Envelope(Type.Object({ orderNo: Type.String() })),
  }),
  payBlance: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v4/app/order/rechargeThird/pay',
    summary: "Pay a recharge order (signed) from the user's capital account of the card's pool (code 7, pay password)",
    auth: true,
    signed: true,
    body: PayBody,
    reply: PayReply,
  }),
}
