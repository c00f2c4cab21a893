import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, IdOrZero, IdText, Nullable } from './schema'
import { PayReply, PayRequestFields, ShopBalance } from './payment'

/*
 * Paying a merchant at the counter by its QR code, and the recuperation bill: both create an
 * order of their own kind and pay it by a second, signed request.
 */

/** `type` of the payee: the recuperation bill's shop, or a merchant paid by its code. */
export const PAYEE_TYPE = { recuperation: 1, merchant: 2 } as const

/** What a merchant code names. */
export const MerchantRecord = Type.Object({
  username: Type.String(),
  receiveId: Id,
  regionId: Type.Integer(),
  /** price factor, 0.9 for 10% off; 0 when the merchant gives none */
  discount: Type.Number(),
  type: Type.Integer(),
  marketType: Type.Integer(),
})
export type MerchantRecord = Static<typeof MerchantRecord>

/** An amount as the user typed it: text or a number, in yuan. */
const TypedAmount = Type.Union([Type.Number(), Type.String({ maxLength: 16, pattern: '^\\s*[0-9.]*\\s*$' })])

const MerchantCode = Type.String({ minLength: 1, maxLength: 200 })

/** An id or 0 as the screens send them, number or text; '' stands for none. */
const IdOrZeroText = Type.Union([Type.Literal(''), Type.Literal('0'), IdText])

export const QrcodeOrderBody = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 99 }),
  /** sent by the screens, never read: the pay request carries the pay password */
  payPassword: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  amount: TypedAmount,
  noDiscountAmount: Type.Optional(Nullable(TypedAmount)),
  receiveId: Id,
  /** sent but never trusted: the paying account follows from the user and the shop */
  capitalAccountId: Type.Optional(Nullable(Type.Union([IdOrZero, IdOrZeroText]))),
  paymentType: Type.Integer({ minimum: 0, maximum: 99 }),
  /** the merchant code; absent on the recuperation bill */
  qrCode: Type.Optional(Nullable(MerchantCode)),
  couponsId: Type.Optional(Nullable(Type.Union([IdOrZero, IdOrZeroText]))),
  /** the recuperation bill: the number of people, "&" and their names */
  note: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
})
export type QrcodeOrderBody = Static<typeof QrcodeOrderBody>

export const QrcodePayBody = Type.Object({
  ...PayRequestFields,
  type: Type.Integer({ minimum: 0, maximum: 99 }),
  amount: TypedAmount,
  receiveId: Id,
  qrCode: Type.Optional(MerchantCode),
  note: Type.Optional(Type.String({ maxLength: 4000 })),
  openId: Type.Optional(Type.String({ maxLength: 128 })),
  thirdPayType: Type.Optional(Type.String({ maxLength: 16 })),
})
export type QrcodePayBody = Static<typeof QrcodePayBody>

export const qrcodeEndpoints = {
  scanCode: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/market/scanCode',
    summary: 'The merchant a scanned code names; the code comes in the query and again as the body',
    auth: true,
    query: Type.Object({ body: MerchantCode }),
    body: Type.Optional(Type.Union([MerchantCode, Type.Object({ body: Type.Optional(MerchantCode) })])),
    reply: Envelope(MerchantRecord),
  }),
  findByUserIdAndReceive: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/capitalAccount/findByUserIdAndReceive/:id/:receiveId/:receiveType',
    summary: "The user's account that pays a payee: the one in the pool of the payee's shop",
    auth: true,
    params: Type.Object({ id: Id, receiveId: Id, receiveType: Type.Integer({ minimum: 0, maximum: 99 }) }),
    body: Type.Optional(
      Type.Object({ id: Type.Optional(Type.Unknown()), receiveId: Type.Optional(Type.Unknown()), receiveType: Type.Optional(Type.Unknown()) }),
    ),
    reply: Envelope(ShopBalance),
  }),
  saveQrcodeOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/order/saveQrcodeOrder',
    summary: 'Create an unpaid scan-to-pay or recuperation order; the service prices it (discount, coupon)',
    auth: true,
    body: QrcodeOrderBody,
    reply: Envelope(Type.Object({ orderNo: Type.String() })),
  }),
  qrcodeOrderPay: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v4/app/order/qrcodeOrderPay',
    summary: 'Pay a scan-to-pay or recuperation order (signed): the balance at once, or a hand-off to a provider',
    auth: true,
    signed: true,
    body: QrcodePayBody,
    reply: PayReply,
  }),
}
