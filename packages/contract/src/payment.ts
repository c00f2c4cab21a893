import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { EmptyEnvelope, Envelope, Id, IdOrZero, Latitude, Longitude, Nullable, Paged, PageNumber, PageSize, Secret, Yuan } from './schema'

/*
 * Paying: payment methods, the capital accounts that balance payments debit, the pay request, the
 * UnionPay risk check, the bank binding of the wallet, and coupons.
 */

/** The payment-method code: `paymentType` in pay requests and orders, `payStyle` in method lists. */
export const PAYMENT_TYPE = {
  unpaid: 0,
  balance: 1,
  alipay: 2,
  wechat: 3,
  externalAlipay: 5,
  externalWechat: 6,
  bankAccount: 7,
  quickPass: 9,
  bankApp: 11,
} as const

/** How a recorded payment is named in an order; the bank app (11) is named by the method list. */
export const PAYMENT_LABELS: Readonly<Record<number, string>> = {
  [PAYMENT_TYPE.unpaid]: '未付款',
  [PAYMENT_TYPE.balance]: '余额',
  [PAYMENT_TYPE.alipay]: '支付宝',
  [PAYMENT_TYPE.wechat]: '微信',
  [PAYMENT_TYPE.externalAlipay]: '外部支付宝',
  [PAYMENT_TYPE.externalWechat]: '外部微信',
  [PAYMENT_TYPE.bankAccount]: '二类户',
  [PAYMENT_TYPE.quickPass]: '云闪付',
}

export const PayStyle = Type.Object({ payStyle: Type.Integer(), payStyleName: Type.String() })
export type PayStyle = Static<typeof PayStyle>

/** One capital account: a user's balance in one capital pool (a region's fund pool). */
export const CapitalAccount = Type.Object({
  /** the account record's id; the wallet's bank signing names it */
  id: Id,
  /** the capital account as payments and the UnionPay activation name it */
  capitalAccountId: Id,
  capitalPoolId: Id,
  regionName: Type.String(),
  username: Nullable(Type.String()),
  capitalAccount: Nullable(Type.String()),
  balance: Yuan,
  /** 2: pays through the Agricultural Bank of China */
  payChannel: Type.Integer(),
})
export type CapitalAccount = Static<typeof CapitalAccount>

/** The balance at one shop's pool, as the paying screens ask for it. */
export const ShopBalance = Type.Object({
  capitalAccountId: Id,
  balance: Yuan,
  payChannel: Type.Integer(),
  lineBalance: Yuan,
})
export type ShopBalance = Static<typeof ShopBalance>

/** The account that pays one order, as the waiting-order payment asks for it. */
export const PoolBalance = Type.Object({ balance: Yuan, payChannel: Type.Integer() })
export type PoolBalance = Static<typeof PoolBalance>

/** The fields every pay request carries; each paying screen adds its own. Signed (`sign`). */
export const PayRequestFields = {
  orderNo: Type.String({ maxLength: 40 }),
  paymentType: Type.Integer({ minimum: 0, maximum: 99 }),
  /** sent by the client but never trusted: the paying account comes from the token user and the order */
  capitalAccountId: Type.Optional(IdOrZero),
  /** Base64 of the typed digits; absent for hand-off payments */
  payPassword: Type.Optional(Type.String({ maxLength: 64 })),
  terminalSysVer: Type.String({ maxLength: 32 }),
  clientIp: Type.String({ maxLength: 64 }),
  deviceId: Type.String({ maxLength: 64 }),
  latitude: Latitude,
  longitude: Longitude,
  sign: Type.String({ maxLength: 2048 }),
}

export const PayBody = Type.Object(PayRequestFields)
export type PayBody = Static<typeof PayBody>

/** What the hand-offs of a paid request need; empty for a plain balance payment. */
export const ThirdPartPayData = Type.Object({
  /** "00018": the UnionPay risk check must confirm the payment first; anything else: paid */
  resultCode: Type.Optional(Type.String()),
  smsId: Type.Optional(Type.String()),
  unionPayData: Type.Optional(Type.String()),
  timeStamp: Type.Optional(Type.String()),
  nonceStr: Type.Optional(Type.String()),
  packageStr: Type.Optional(Type.String()),
  paySign: Type.Optional(Type.String()),
  cshdkUrl: Type.Optional(Type.String()),
})
export type ThirdPartPayData = Static<typeof ThirdPartPayData>

export const PayReply = Envelope(Nullable(Type.Object({ thirdPartPayData: Nullable(ThirdPartPayData) })))

export const UnionPayCheck = Type.Object({
  smsId: Type.String({ maxLength: 64 }),
  smsCode: Type.String({ maxLength: 16 }),
  unionPayData: Type.String({ maxLength: 256 }),
})
export type UnionPayCheck = Static<typeof UnionPayCheck>

/** Bank-account status: 0/1 not signed, 2 signed (activation outstanding), 3 activating, 4 bound. */
export const BankStatus = Type.Object({ status: Type.Integer(), remark: Type.Optional(Type.String()) })
export type BankStatus = Static<typeof BankStatus>

/** The device fields the bank calls carry. */
const BankDeviceFields = {
  bank: Type.String({ maxLength: 16 }),
  clientIp: Type.String({ maxLength: 64 }),
  deviceId: Type.String({ maxLength: 64 }),
  latitude: Latitude,
  longitude: Longitude,
}

export const paymentEndpoints = {
  getPayStyle: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/pay/getPayStyle/:marketId/:orderType/:poolId',
    summary: 'The payment methods a shop accepts for an order kind (1 mall, 3 scan-to-pay, 14 set meal)',
    auth: true,
    params: Type.Object({ marketId: Id, orderType: Type.Integer({ minimum: 0, maximum: 99 }), poolId: Id }),
    reply: Envelope(Type.Array(PayStyle)),
  }),
  getPayConfig: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/market/pay_style/:marketSn',
    summary: 'The payment-method codes a shop accepts',
    auth: true,
    params: Type.Object({ marketSn: Type.String({ maxLength: 32 }) }),
    reply: Envelope(Type.Array(Type.Integer())),
  }),
  getBalanceBySn: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/capital/market/:sn',
    summary: "The user's balance in the pool of a shop",
    auth: true,
    params: Type.Object({ sn: Type.String({ maxLength: 32 }) }),
    body: Type.Optional(Type.Object({ sn: Type.Optional(Type.String({ maxLength: 32 })) })),
    reply: Envelope(ShopBalance),
  }),
  payWaitTakeoutOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/capital/order/:orderNo',
    summary: "The user's account that pays a waiting takeout order: the one in the pool of the order's shop",
    auth: true,
    params: Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 40 }) }),
    body: Type.Optional(Type.Object({ orderNo: Type.Optional(Type.Unknown()) })),
    reply: Envelope(PoolBalance),
  }),
  payTakeoutOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v4/app/order/pay',
    summary: 'Pay a takeout order (signed); balance payments need the pay password',
    auth: true,
    signed: true,
    body: PayBody,
    reply: PayReply,
  }),
  finishCheckUnionPay: endpoint({
    service: 'api',
    method: 'POST',
    path: '/open/finishCheckUnionPay',
    summary: 'Confirm a payment held by the UnionPay risk check with the SMS code; "00000" when paid',
    auth: true,
    body: UnionPayCheck,
    reply: Envelope(Type.Object({ resultCode: Type.String(), respMsg: Type.Optional(Type.String()) })),
  }),
}

export const walletEndpoints = {
  findWallet: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/capitalAccount/findByUserId/:id',
    summary: "The user's capital accounts, one per pool",
    auth: true,
    params: Type.Object({ id: Id }),
    body: Type.Optional(Type.Object({ id: Type.Optional(Type.Unknown()) })),
    reply: Envelope(Type.Array(CapitalAccount)),
  }),
  fundAbcAccount: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/abcBusiness/fundAbcAccount',
    summary: 'The bank signing status of a capital account; no data: no bank account yet',
    auth: true,
    body: Type.Object({ capitalAccountId: Id, userId: Id }),
    reply: Envelope(Nullable(BankStatus)),
  }),
  fundAccountQuery: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/ccbUnionPay/fundAccountQuery',
    summary: 'Whether the UnionPay account is opened (status 2)',
    auth: true,
    body: Type.Object({ bankType: Type.String({ maxLength: 16 }), userId: Id }),
    reply: Envelope(Nullable(BankStatus)),
  }),
  findUnionRcbAccount: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/rcbUnionAccount/findUnionRcbAccount',
    summary: 'Whether the rural bank account is opened (status 2)',
    auth: true,
    body: Type.Object({ userId: Id, capitalAccountId: Id }),
    reply: Envelope(Nullable(BankStatus)),
  }),
  agentSignReq: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/abcBusiness/agentSignReq',
    summary: "Start the bank signing of an account: the bank texts a code; `message` is the signing order number",
    auth: true,
    body: Type.Object({ capitalAccountId: Id, cardNo: Type.String({ maxLength: 32 }) }),
    reply: EmptyEnvelope,
  }),
  agentSignSubmit: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/abcBusiness/agentSignSubmit/:capitalAccountId/:orderNo/:verifyCode',
    summary: 'Finish the bank signing with the texted code; data 1 when signed',
    auth: true,
    params: Type.Object({
      capitalAccountId: Id,
      orderNo: Type.String({ maxLength: 40 }),
      verifyCode: Secret(Type.String({ maxLength: 16 })),
    }),
    reply: Envelope(Type.Union([Type.Literal(1), Type.Object({ respMsg: Type.String() })])),
  }),
  openAccountSmsSend: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/ccbUnionPay/openAccountSmsSend',
    summary: 'Text the UnionPay activation code for a signed account',
    auth: true,
    body: Type.Object({ ...BankDeviceFields, userId: Id, capitalAccountId: Id }),
    reply: Envelope(Nullable(Type.Object({ smsId: Type.String() }))),
  }),
  unionPayCreateAcc: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/ccbUnionPay/unionPayCreateAcc',
    summary: 'Activate UnionPay for a signed account with the texted code; respCode "00000" when done',
    auth: true,
    body: Type.Object({
      ...BankDeviceFields,
      poolId: Id,
      smsCode: Type.String({ maxLength: 16 }),
      smsId: Type.String({ maxLength: 64 }),
      capitalAccountId: Id,
    }),
    reply: Envelope(Type.Object({ respCode: Type.String(), respMsg: Type.Optional(Type.String()) })),
  }),
}

/** A coupon as the lists and sheets show it; each list fills the status fields it names. */
export const CouponRecord = Type.Object({
  /** a history entry's id */
  id: Type.Optional(Id),
  /** the user's own coupon; null before it is claimed */
  couponId: Nullable(Id),
  /** the offer; claiming sends it */
  couponManagementId: Id,
  couponName: Type.String(),
  preferentialAmount: Yuan,
  useThreshold: Yuan,
  /** 0: every takeout shop; otherwise some shops only */
  applyMarket: Type.Integer(),
  /** last moment of validity, "2026-12-31 23:59:59" (China's time); null when none */
  invalidTime: Nullable(Type.String()),
  /** coupon screen: 1 may be claimed, 2 claimed and usable, 3 no longer valid */
  couponStatus: Type.Optional(Type.Integer()),
  /** history: 2 or 3 expired/void, 4 used */
  usageStatus: Type.Optional(Type.Integer()),
  /** sheets: 0 not yet claimed */
  pickStatus: Type.Optional(Type.Integer()),
  /** sheets: 1 usable for this order, 2 or 3 not */
  usefulStatus: Type.Optional(Type.Integer()),
})
export type CouponRecord = Static<typeof CouponRecord>

const SelectCouponFields = Type.Object({
  marketId: Id,
  orderMoneyAmount: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  /** the order kind: 3 scan-to-pay, 7 takeout */
  usedStyle: Type.Integer({ minimum: 0, maximum: 99 }),
  getChannel: Type.Integer({ minimum: 0, maximum: 99 }),
})

export const couponEndpoints = {
  selectCoupon: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/coupon/selectCoupon',
    summary: "Coupons for an order at a shop, claimed and claimable, each with whether it is usable for the amount",
    auth: true,
    query: SelectCouponFields,
    body: Type.Optional(Type.Partial(SelectCouponFields)),
    reply: Envelope(Type.Array(CouponRecord)),
  }),
  couponPick: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/coupon/pick',
    summary: 'Claim a coupon offer; answers the new coupon',
    auth: true,
    query: Type.Object({ couponId: Id }),
    body: Type.Optional(Type.Object({ couponId: Type.Optional(Type.Unknown()) })),
    reply: Envelope(Type.Object({ couponId: Id })),
  }),
  myCouponV2: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/coupon/myCouponV2',
    summary: "The user's coupons to use and the offers to claim in a region",
    auth: true,
    query: Type.Object({ regionId: Id }),
    body: Type.Optional(Type.Object({ regionId: Type.Optional(Type.Unknown()) })),
    reply: Envelope(Type.Object({ myCouponForUseList: Type.Array(CouponRecord), myCouponCanPickList: Type.Array(CouponRecord) })),
  }),
  couponList: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/coupon/historicalCouponList/:page/:size',
    summary: "The user's used and expired coupons",
    auth: true,
    params: Type.Object({ page: PageNumber, size: PageSize(1000) }),
    reply: Envelope(Paged(CouponRecord)),
  }),
}
