import {
  PAYEE_TYPE,
  PAYMENT_TYPE,
  type MerchantRecord,
  type PayBody,
  type PoolBalance,
  type QrcodeOrderBody,
  type QrcodePayBody,
  type ShopBalance,
  type ThirdPartPayData,
} from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest, ServiceError } from '../../http/errors'
import { fenToYuan, yuanToFen, yuanToFenOrNull } from '../../money'
import { CAPITAL_MESSAGES, debit, findAccount, poolOfShop } from '../capital/capital.service'
import { checkPayPassword } from '../capital/pay-password'
import { holdForRiskCheck, needsRiskCheck } from '../capital/risk-check'
import { BALANCE_CODES, balanceRecord, payStyles, shopAccepts } from '../capital/wallet'
import { startHandoff, type HandoffKind } from '../capital/handoff.service'
import { assertCouponFree, COUPON_MESSAGES, couponForOrder, useCoupon, USED_STYLE } from '../coupon/coupon.service'
import { findPayingShop } from '../market/market.service'
import * as orders from '../order/order.repository'
import { assertUnpaidRoom } from '../order/unpaid-cap'
import { payingBalance } from '../order/order-pay'
import { moveOrder, moveOrders } from '../order/transitions'
import { CANCEL_TYPE, TAKEOUT_STATUS } from '../order/order-codes'
import * as repo from './qrcode.repository'

/** The two order kinds of this module: paying a merchant by its code, and the recuperation bill. */
export const QRCODE_KINDS = { scan: 'qrcode', bill: 'recuperation' } as const satisfies Record<string, HandoffKind>
export const QRCODE_ORDER_KINDS = Object.values(QRCODE_KINDS)
const KINDS = QRCODE_ORDER_KINDS
type Kind = (typeof KINDS)[number]

/** Both kinds use the takeout codes: 0 unpaid, 4 paid (nothing more to do), 5 cancelled. */
const STATUS = { unpaid: TAKEOUT_STATUS.unpaid, paid: TAKEOUT_STATUS.completed, cancelled: TAKEOUT_STATUS.cancelled } as const

const MAX_SCAN_FEN = 99_999_00
/** The bill's amount field takes seven characters. */
const MAX_BILL_FEN = 9_999_999_00

export const QRCODE_MESSAGES = {
  codeMissing: '商户码不存在',
  codeMismatch: '商户码不一致',
  shopMissing: '商家不存在',
  amountEmpty: '请输入金额后进行支付',
  amountHigh: (maxFen: number) => `超过最大支付金额${fenToYuan(maxFen)}，请修改`,
  amountLow: '支付金额必须大于0.01元',
  payeeMismatch: '收款方与商户码不符',
  payType: '该商户不支持此支付方式',
  noteMissing: '请输入消费人员',
  noCoupon: '该订单不能使用优惠券',
  orderMissing: '订单不存在',
  paid: '订单已支付',
  cancelled: '订单已取消',
  payMismatch: '支付信息与订单不符',
  paidNoCancel: '订单已支付，无法取消',
} as const

/** The codes a scan order may be made for; 1 and 7 debit the balance, the others hand the payment on. */
const SCAN_CODES: readonly number[] = [PAYMENT_TYPE.balance, PAYMENT_TYPE.bankAccount, PAYMENT_TYPE.alipay, PAYMENT_TYPE.wechat, PAYMENT_TYPE.bankApp]
type HandoffCode = 2 | 3 | 11
const isHandoffCode = (code: number): code is HandoffCode =>
  code === PAYMENT_TYPE.alipay || code === PAYMENT_TYPE.wechat || code === PAYMENT_TYPE.bankApp

// Merchant codes

/** The merchant a scanned code names. The code comes in the query; a body that names another is refused. */
export async function scanCode(ctx: AppContext, code: string, body: string | { body?: string } | undefined): Promise<MerchantRecord> {
  const echoed = typeof body === 'string' ? body : body?.body
  if (echoed !== undefined && echoed !== code) throw badRequest(QRCODE_MESSAGES.codeMismatch)
  const merchant = await repo.findMerchantCode(ctx.db, code)
  if (!merchant) throw badRequest(QRCODE_MESSAGES.codeMissing)
  return {
    username: merchant.name,
    receiveId: merchant.market_id,
    regionId: merchant.region_id,
    discount: merchant.discount_bp > 0 && merchant.discount_bp < 10_000 ? merchant.discount_bp / 10_000 : 0,
    type: merchant.payee_type,
    marketType: merchant.market_type,
  }
}

async function payingShop(ctx: AppContext, marketId: number) {
  const shop = await findPayingShop(ctx, { id: marketId })
  if (!shop) throw badRequest(QRCODE_MESSAGES.shopMissing)
  return shop
}

/** The token user's account in the pool of a payee's shop. */
export async function accountAtPayee(ctx: AppContext, userId: number, named: { id: number; receiveId: number }): Promise<ShopBalance> {
  if (named.id !== userId) throw new ServiceError(403, CAPITAL_MESSAGES.notYours)
  const shop = await payingShop(ctx, named.receiveId)
  const account = await findAccount(ctx, ctx.db, userId, poolOfShop(shop))
  if (!account) throw badRequest(CAPITAL_MESSAGES.noAccount)
  return balanceRecord(account)
}

// Pricing

/** Fen of an amount as typed, within 0.01 and `maxFen`, with the screens' own messages. */
export function typedAmountFen(amount: string | number, maxFen: number): number {
  if (typeof amount === 'string' && amount.trim() === '') throw badRequest(QRCODE_MESSAGES.amountEmpty)
  const fen = yuanToFen(amount)
  if (fen > maxFen) throw badRequest(QRCODE_MESSAGES.amountHigh(maxFen))
  if (fen < 1) throw badRequest(QRCODE_MESSAGES.amountLow)
  return fen
}

/** The price after the merchant's discount, half up to the fen; one fen stays one fen. */
export function discountedFen(amountFen: number, discountBp: number): number {
  if (discountBp <= 0 || discountBp >= 10_000 || amountFen === 1) return amountFen
  return Math.floor((amountFen * discountBp + 5_000) / 10_000)
}

function couponIdOf(value: QrcodeOrderBody['couponsId']): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null
  const id = typeof value === 'number' ? value : /^\d{1,10}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest(COUPON_MESSAGES.missing)
  return id
}

// Orders

interface Priced {
  kind: Kind
  marketId: number
  payeeType: number
  qrCode: string | null
  enteredFen: number
  discountBp: number
  discountFen: number
  coupon: { couponId: number; amountFen: number } | null
  payableFen: number
  paymentType: number
  note: string
}

async function priceScanOrder(ctx: AppContext, userId: number, body: QrcodeOrderBody & { qrCode: string }): Promise<Priced> {
  const merchant = await repo.findMerchantCode(ctx.db, body.qrCode)
  if (!merchant) throw badRequest(QRCODE_MESSAGES.codeMissing)
  if (body.receiveId !== merchant.market_id || body.type !== merchant.payee_type) throw badRequest(QRCODE_MESSAGES.payeeMismatch)
  const enteredFen = typedAmountFen(body.amount, MAX_SCAN_FEN)
  const accepted = (await payStyles(ctx, merchant.market_id)).map((s) => s.payStyle)
  if (!SCAN_CODES.includes(body.paymentType) || !accepted.includes(body.paymentType)) throw badRequest(QRCODE_MESSAGES.payType)
  const afterDiscount = discountedFen(enteredFen, merchant.discount_bp)
  const couponId = couponIdOf(body.couponsId)
  const coupon =
    couponId === null
      ? null
      : await couponForOrder(ctx, userId, couponId, {
          shop: { id: merchant.market_id, regionId: merchant.region_id },
          usedStyle: USED_STYLE.qrcode,
          goodsFen: afterDiscount,
        })
  const payableFen = afterDiscount - (coupon?.amountFen ?? 0)
  if (payableFen < 1) throw badRequest(QRCODE_MESSAGES.amountLow)
  return {
    kind: QRCODE_KINDS.scan,
    marketId: merchant.market_id,
    payeeType: merchant.payee_type,
    qrCode: merchant.code,
    enteredFen,
    discountBp: merchant.discount_bp,
    discountFen: enteredFen - afterDiscount,
    coupon,
    payableFen,
    paymentType: body.paymentType,
    note: '',
  }
}

async function priceBill(ctx: AppContext, body: QrcodeOrderBody): Promise<Priced> {
  if (body.type !== PAYEE_TYPE.recuperation) throw badRequest(QRCODE_MESSAGES.payeeMismatch)
  if (body.paymentType !== PAYMENT_TYPE.balance) throw badRequest(QRCODE_MESSAGES.payType)
  if (couponIdOf(body.couponsId) !== null) throw badRequest(QRCODE_MESSAGES.noCoupon)
  const shop = await payingShop(ctx, body.receiveId)
  // The bill's screen always names the balance (1); the shop must take its customers' accounts by some code.
  if (!(await payStyles(ctx, shop.id)).some((s) => BALANCE_CODES.includes(s.payStyle))) throw badRequest(QRCODE_MESSAGES.payType)
  const enteredFen = typedAmountFen(body.amount, MAX_BILL_FEN)
  const note = body.note ?? ''
  if (note.replace(/^\d*&/, '').trim() === '') throw badRequest(QRCODE_MESSAGES.noteMissing)
  return {
    kind: QRCODE_KINDS.bill,
    marketId: shop.id,
    payeeType: PAYEE_TYPE.recuperation,
    qrCode: null,
    enteredFen,
    discountBp: 0,
    discountFen: 0,
    coupon: null,
    payableFen: enteredFen,
    paymentType: PAYMENT_TYPE.balance,
    note,
  }
}

/**
 * Creates an unpaid scan-to-pay order (a merchant code is named) or recuperation bill (no code).
 * The service prices it: the merchant's discount and the coupon, checked here and taken when the
 * order is paid. The pay password some screens send with it is never read.
 */
export async function createQrcodeOrder(ctx: AppContext, userId: number, body: QrcodeOrderBody): Promise<{ orderNo: string }> {
  const priced = body.qrCode ? await priceScanOrder(ctx, userId, { ...body, qrCode: body.qrCode }) : await priceBill(ctx, body)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    await assertUnpaidRoom(ctx, trx, userId, priced.kind, now)
    if (priced.coupon) await assertCouponFree(trx, { couponId: priced.coupon.couponId, userId, now })
    const { id, orderNo } = await orders.insertOrder(
      trx,
      {
        kind: priced.kind,
        user_id: userId,
        market_id: priced.marketId,
        status: STATUS.unpaid,
        goods_amount: priced.enteredFen,
        goods_original_amount: priced.enteredFen,
        goods_discount: priced.discountFen,
        coupon_id: priced.coupon?.couponId ?? null,
        coupon_amount: priced.coupon?.amountFen ?? 0,
        total_pay: priced.enteredFen,
        actual_pay: priced.payableFen,
      },
      now,
    )
    await repo.insertQrcodeOrder(trx, {
      order_id: id,
      payee_type: priced.payeeType,
      qr_code: priced.qrCode,
      entered_amount: priced.enteredFen,
      discount_bp: priced.discountBp,
      payment_type: priced.paymentType,
      note: priced.note,
    })
    return { orderNo }
  })
}

type QrcodeOrder = NonNullable<Awaited<ReturnType<typeof repo.findOrder>>>

async function ownOrder(db: Db, userId: number, orderNo: string): Promise<QrcodeOrder> {
  const order = await repo.findOrder(db, orderNo, KINDS)
  // Another user's order is as absent as a missing one.
  if (!order || order.user_id !== userId) throw badRequest(QRCODE_MESSAGES.orderMissing)
  return order
}

/** Why the order cannot be paid now, or null; an unpaid one past its time is cancelled on the way. */
async function payRefusal(ctx: AppContext, order: QrcodeOrder): Promise<string | null> {
  if (order.status === STATUS.cancelled) return QRCODE_MESSAGES.cancelled
  if (order.status !== STATUS.unpaid) return QRCODE_MESSAGES.paid
  if (Number(order.pay_deadline) <= ctx.now()) {
    await cancelOverdueQrcodeOrders(ctx, order)
    return QRCODE_MESSAGES.cancelled
  }
  return null
}

/**
 * The balance payment: the order moves from unpaid to paid by a conditional update, the money path
 * debits the balance, and the coupon is marked used, all or nothing. Of racing payments one moves
 * the order; the others find it paid.
 */
async function settleFromBalance(ctx: AppContext, order: QrcodeOrder, pay: { userId: number; paymentType: number }): Promise<void> {
  const shop = await payingShop(ctx, order.market_id)
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const moved = await moveOrder(trx, {
      kind: order.kind as Kind,
      transition: 'pay',
      orderNo: order.order_no,
      userId: pay.userId,
      where: (eb) => eb('pay_deadline', '>', now),
      set: { payment_type: pay.paymentType, paid_at: now },
      now,
    })
    if (!moved) {
      const current = await ownOrder(trx, pay.userId, order.order_no)
      throw badRequest(current.status === STATUS.cancelled || current.status === STATUS.unpaid ? QRCODE_MESSAGES.cancelled : QRCODE_MESSAGES.paid)
    }
    await debit(trx, {
      userId: pay.userId,
      poolId: poolOfShop(shop),
      amountFen: Number(order.actual_pay),
      kind: 'qrcode',
      orderNo: order.order_no,
      memo: shop.name,
      now,
    })
    if (order.coupon_id !== null) await useCoupon(trx, { couponId: order.coupon_id, userId: pay.userId, orderNo: order.order_no, now })
  })
}

/** Codes 1 and 7 from the balance (7 may be held for the UnionPay risk check); 2, 3 and 11 handed to their provider. */
async function payOrder(ctx: AppContext, userId: number, order: QrcodeOrder, body: PayBody, clientAddress: string): Promise<ThirdPartPayData> {
  const amountFen = Number(order.actual_pay)
  if (isHandoffCode(body.paymentType)) {
    return startHandoff(ctx, { userId, kind: order.kind as Kind, orderNo: order.order_no, code: body.paymentType, amountFen })
  }
  await checkPayPassword(ctx, userId, body.payPassword)
  const shop = await payingShop(ctx, order.market_id)
  if (await needsRiskCheck(ctx, { userId, poolId: poolOfShop(shop), paymentType: body.paymentType, amountFen })) {
    return holdForRiskCheck(ctx, { userId, kind: 'qrcode', orderNo: order.order_no, amountFen }, clientAddress)
  }
  await settleFromBalance(ctx, order, { userId, paymentType: body.paymentType })
  return { resultCode: '00000' }
}

/** Pays a scan-to-pay or recuperation order; the request must name the order's payee, amount and code. */
export async function payQrcodeOrder(
  ctx: AppContext,
  userId: number,
  body: QrcodePayBody,
  clientAddress: string,
): Promise<{ thirdPartPayData: ThirdPartPayData }> {
  const order = await ownOrder(ctx.db, userId, body.orderNo)
  const refused = await payRefusal(ctx, order)
  if (refused) throw badRequest(refused)
  const amountFen = yuanToFenOrNull(body.amount)
  const matches =
    body.type === order.payee_type &&
    body.receiveId === order.market_id &&
    amountFen === Number(order.entered_amount) &&
    body.paymentType === order.payment_type &&
    (order.qr_code === null || body.qrCode === order.qr_code)
  if (!matches) throw badRequest(QRCODE_MESSAGES.payMismatch)
  return { thirdPartPayData: await payOrder(ctx, userId, order, body, clientAddress) }
}

/** A waiting order paid from its card: the balance only, whatever code it was made for. */
export async function payWaitingQrcodeOrder(
  ctx: AppContext,
  userId: number,
  body: PayBody,
  clientAddress: string,
): Promise<{ thirdPartPayData: ThirdPartPayData }> {
  const order = await ownOrder(ctx.db, userId, body.orderNo)
  const refused = await payRefusal(ctx, order)
  if (refused) throw badRequest(refused)
  if (!(await shopAccepts(ctx, order.market_id, body.paymentType, BALANCE_CODES))) throw badRequest(QRCODE_MESSAGES.payType)
  return { thirdPartPayData: await payOrder(ctx, userId, order, body, clientAddress) }
}

/** The account that pays a waiting order: the user's in the pool of its shop. */
export async function waitingQrcodeAccount(ctx: AppContext, userId: number, orderNo: string): Promise<PoolBalance> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  const refused = await payRefusal(ctx, order)
  if (refused) throw badRequest(refused)
  const shop = await payingShop(ctx, order.market_id)
  return payingBalance(ctx, userId, poolOfShop(shop))
}

/** Completes a balance payment that the UnionPay risk check held. */
export async function completeHeldQrcodePayment(ctx: AppContext, held: { userId: number; orderNo: string }): Promise<void> {
  const order = await ownOrder(ctx.db, held.userId, held.orderNo)
  await settleFromBalance(ctx, order, { userId: held.userId, paymentType: PAYMENT_TYPE.bankAccount })
}

/**
 * Inside the notify's transaction: the provider took the money, so the order is paid if it still
 * waits, whatever its time to pay; false when it was cancelled or paid otherwise, or its coupon
 * went to another order, and the money goes back.
 */
export async function completeHandedOffPayment(
  trx: Db,
  paid: { userId: number; orderNo: string; code: number; amountFen: number },
  now: number,
): Promise<boolean> {
  const order = await repo.findOrder(trx, paid.orderNo, KINDS)
  if (!order || order.user_id !== paid.userId || Number(order.actual_pay) !== paid.amountFen) return false
  if (order.coupon_id !== null && !(await repo.couponFree(trx, order.coupon_id, paid.userId))) return false
  // Even a little past its time, if the sweep has not cancelled it yet: the money has arrived.
  const moved = await moveOrder(trx, {
    kind: order.kind as Kind,
    transition: 'pay',
    orderNo: order.order_no,
    userId: paid.userId,
    set: { payment_type: paid.code, paid_at: now },
    now,
  })
  if (!moved) return false
  if (order.coupon_id !== null) await useCoupon(trx, { couponId: order.coupon_id, userId: paid.userId, orderNo: order.order_no, now })
  return true
}

/** Cancels the user's own unpaid order; a coupon it names was never taken, so it stays the user's. */
export async function cancelQrcodeOrder(ctx: AppContext, userId: number, orderNo: string): Promise<void> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  const now = ctx.now()
  const cancelled = await inTransaction(ctx.db, (trx) =>
    moveOrder(trx, { kind: order.kind as Kind, transition: 'cancel', orderId: order.id, userId, set: { cancel_type: CANCEL_TYPE.byUser, cancelled_at: now }, now }),
  )
  if (cancelled) return
  const current = await ownOrder(ctx.db, userId, orderNo)
  throw badRequest(current.status === STATUS.cancelled ? QRCODE_MESSAGES.cancelled : QRCODE_MESSAGES.paidNoCancel)
}

/**
 * Cancels the orders of both kinds (or the one order `only`) left unpaid past their time ("付款超时");
 * one conditional update each.
 */
export async function cancelOverdueQrcodeOrders(ctx: AppContext, only?: { kind: string; order_no: string }): Promise<number> {
  let cancelled = 0
  for (const kind of only ? [only.kind] : KINDS) {
    const now = ctx.now()
    const rows = await inTransaction(ctx.db, (trx) =>
      moveOrders(trx, {
        kind: kind as Kind,
        transition: 'expire',
        orderNo: only?.order_no,
        where: (eb) => eb('pay_deadline', '<=', now),
        set: { cancel_type: CANCEL_TYPE.payTimeout, cancelled_at: now },
        now,
      }),
    )
    cancelled += rows.length
  }
  return cancelled
}
