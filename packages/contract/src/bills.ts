import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, Paged, PageNumber, PageSize, Yuan } from './schema'

/* The bills of the user's capital account in one pool: subsidies paid in, and the month's flows. */

export const SubsidyRecord = Type.Object({
  id: Id,
  /** "2026-05-01 12:30:00" (China's time) */
  createTime: Type.String(),
  /** 1 paid in; 2 taken out */
  operateType: Type.Integer(),
  amount: Yuan,
})
export type SubsidyRecord = Static<typeof SubsidyRecord>

export const CapitalFlowRecord = Type.Object({
  id: Id,
  /** who was paid, or who paid */
  payeeName: Type.String(),
  amount: Yuan,
  createTime: Type.String(),
})
export type CapitalFlowRecord = Static<typeof CapitalFlowRecord>

/** The kinds of flow a bill tab asks for. */
export const FLOW_TYPE = { consumption: 1, refund: 2, recharge: 5 } as const

/** A month as "2026-5-00": the month without a leading zero, the day always "00". */
export const SearchMonth = Type.String({ pattern: '^\\d{4}-(?:[1-9]|1[0-2])-00$' })

export const billsEndpoints = {
  findByCapitalAccountId: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/injectionRecord/findByCapitalAccountId/:page/:size/:capitalAccountId',
    summary: "A page of the subsidies into the user's account of a pool, newest first; `capitalAccountId` names the pool",
    auth: true,
    params: Type.Object({ page: PageNumber, size: PageSize(500), capitalAccountId: Id }),
    body: Type.Optional(
      Type.Object({
        page: Type.Optional(Type.Unknown()),
        size: Type.Optional(Type.Unknown()),
        capitalAccountId: Type.Optional(Type.Unknown()),
      }),
    ),
    reply: Envelope(Paged(SubsidyRecord)),
  }),
  findByCapitalAccount: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/CapitalFlowRecord/findByCapitalAccount',
    summary: "A page of one month's flows of one kind (1 consumption, 2 refund, 5 recharge) of the user's account of a pool, newest first",
    auth: true,
    body: Type.Object({
      page: PageNumber,
      size: PageSize(300),
      transactionType: Type.Integer({ minimum: 0, maximum: 99 }),
      capitalPoolId: Id,
      searchTime: SearchMonth,
    }),
    reply: Envelope(Paged(CapitalFlowRecord)),
  }),
}
