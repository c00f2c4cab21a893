import { randomBytes } from 'node:crypto'
import {
  PAYMENT_TYPE,
  type BodyOf,
  type CampusConsumptionRecord,
  type CampusRechargeRecord,
  type CampusRefundRecord,
  type ENDPOINTS,
  type HkCard,
  type PayBody,
  type ThirdPartPayData,
  type ThirdUserCard,
} from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest, ServiceError } from '../../http/errors'
import { fenToYuan, yuanToFen } from '../../money'
import { chinaDateTime, chinaDayStart } from '../../util/china-time'
import { CAPITAL_MESSAGES, debit, findAccount, refund } from '../capital/capital.service'
import { checkPayPassword } from '../capital/pay-password'
import { holdForRiskCheck, needsRiskCheck } from '../capital/risk-check'
import { moveCampusRecharge } from '../order/transitions'
import * as repo from './school.repository'
import { lockOrdersOfUser, UNPAID_CAP_MESSAGE } from '../order/unpaid-cap'
import { PAY_WINDOW_MS } from '../order/order-codes'
import type { CardKind, CardRow, RechargeOrderRow } from './school.table'

type School = typeof ENDPOINTS.school

/**
 * Texts returned to the client with a refusal; `date` is a function because it names the offending
 * field.
 */
export const SCHOOL_MESSAGES = {
  pickCard: '请选择要充值的校园卡',
  cardMissing: '校园卡不存在',
  departed: '该学生已离校，无法充值',
  amountRange: '充值金额须在0.01元至5000元之间',
  orderMissing: '充值订单不存在',
  payType: '校园卡充值仅支持资金账户支付',
  date: (field: string) => `日期格式错误：${field}`,
} as const

const MIN_RECHARGE_FEN = 1
/**
 * In fen, with the separator placed between yuan and fen: 5000_00 is 500000 fen, or 5000 yuan.
 * Both limits are inclusive.
 */
const MAX_RECHARGE_FEN = 5000_00
const DAY_MS = 24 * 3600_000

/**
 * Amounts may come from the database as bigint, so they are made numbers before formatting.
 */
const yuan = (fen: number | bigint) => fenToYuan(Number(fen))

/** A card that left school for good takes no more money. */
export const isDeparted = (card: Pick<CardRow, 'school_status' | 'departure_reason'>) =>
  card.school_status === 1 && card.departure_reason === 1

/**
 * Cards of both kinds share one table; this shape exposes `card_no` as `thirdUserNo`, while
 * `hkCard` exposes it as `personId`. Clients send these back to name a card, so the mappings must
 * agree with the lookups below. An empty photo URL becomes null.
 */
function thirdUserCard(card: CardRow): ThirdUserCard {
  return {
    id: card.id,
    username: card.holder_name,
    schoolName: card.school_name,
    photo: card.photo_url || null,
    balance: yuan(card.balance),
    idCard: card.id_card,
    schoolNo: card.school_no,
    thirdUserNo: card.card_no,
    userType: card.user_type,
    schoolStatus: card.school_status,
    refundStatus: card.refund_status,
    departureReason: card.departure_reason,
    rechargeSwitch: card.recharge_switch,
    capitalPoolId: card.pool_id,
  }
}

/**
 * The picture is a nested object here, and the whole object is null when the card has no photo.
 * Unlike `thirdUserCard`, this shape carries no card id, so such cards are named by `personId` or
 * identity card.
 */
function hkCard(card: CardRow): HkCard {
  return {
    personId: card.card_no,
    personName: card.holder_name,
    orgPathName: card.school_name,
    orgNo: card.school_no,
    stuGrade: card.grade,
    stuClass: card.class_name,
    balance: yuan(card.balance),
    certificateNo: card.id_card,
    personPhoto: card.photo_url ? { pictureUrl: card.photo_url } : null,
    capitalPoolId: card.pool_id,
  }
}

export async function thirdUserCards(ctx: AppContext, userId: number): Promise<ThirdUserCard[]> {
  return (await repo.listBoundCards(ctx.db, userId, 'third')).map(thirdUserCard)
}

export async function hkCards(ctx: AppContext, userId: number): Promise<HkCard[]> {
  return (await repo.listBoundCards(ctx.db, userId, 'hk')).map(hkCard)
}

// Records. A card that is not bound to the token user is treated as one without records.

const NONE = { list: [], total: 0 }

/**
 * Page numbers start at 1: page 3 of size 20 skips 40 rows, while page 0 would give a negative
 * offset.
 */
const pageOf = (number: number, size: number) => ({ offset: (number - 1) * size, limit: size })

/**
 * Shared by both card kinds. An undefined card gives the empty page without touching the records,
 * so callers can pass the result of `findBoundCard` straight in.
 */
async function recharges(ctx: AppContext, card: CardRow | undefined, number: number, size: number) {
  if (!card) return NONE
  const { rows, total } = await repo.pageRecharges(ctx.db, card.id, pageOf(number, size))
  const list: CampusRechargeRecord[] = rows.map((r) => ({
    id: r.id,
    tradeAmount: yuan(r.amount),
    orderNo: r.order_no,
    refundAmount: yuan(r.refund_amount),
    createTime: chinaDateTime(Number(r.created_at)),
  }))
  return { list, total }
}

async function flows(ctx: AppContext, card: CardRow | undefined, number: number, size: number, period?: { from: number; until: number }) {
  if (!card) return NONE
  const { rows, total } = await repo.pageFlows(ctx.db, card.id, pageOf(number, size), period)
  const list: CampusConsumptionRecord[] = rows.map((r) => ({
    id: r.id,
    marketName: r.market_name,
    tradeAmount: yuan(r.amount),
    transactionType: r.transaction_type,
    refundAmount: yuan(r.refund_amount),
    createTime: chinaDateTime(Number(r.created_at)),
  }))
  return { list, total }
}

export async function thirdUserRecharges(ctx: AppContext, userId: number, req: BodyOf<School['getAllRechargeRecord']>) {
  // The id picks the card and the identity card only confirms it; an empty `idCard` counts as not
  // given.
  const card = await repo.findBoundCard(ctx.db, userId, 'third', { id: req.search.userId })
  // Both name the card when both are given; a mismatch names none.
  const named = card && (!req.search.idCard || req.search.idCard === card.id_card) ? card : undefined
  return recharges(ctx, named, req.pageNum, req.pageSize)
}

export async function thirdUserFlows(ctx: AppContext, userId: number, req: BodyOf<School['getFlow']>) {
  return flows(ctx, await repo.findBoundCard(ctx.db, userId, 'third', { id: req.thirdUserId }), req.page, req.size)
}

export async function thirdUserRefunds(ctx: AppContext, userId: number, thirdUserNo: string): Promise<CampusRefundRecord[]> {
  const card = await repo.findBoundCard(ctx.db, userId, 'third', { cardNo: thirdUserNo })
  // The refund list has no total, so an unbound card gives a bare empty array instead of `NONE`.
  if (!card) return []
  return (await repo.listRefunds(ctx.db, card.id)).map((r) => ({
    id: r.id,
    marketName: r.market_name,
    transAmt: yuan(r.amount),
    refundAmount: yuan(r.refund_amount),
    recordTime: chinaDateTime(Number(r.created_at)),
  }))
}

/**
 * Midnight in China time of a day written year-month-day, such as "2024-05-01", which splits into
 * 2024, 5 and 1. When `chinaDayStart` returns null the request is refused with the field's name.
 */
function dayStart(text: string, field: string): number {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number]
  const at = chinaDayStart(y, m, d)
  if (at === null) throw badRequest(SCHOOL_MESSAGES.date(field))
  return at
}

/**
 * The end day is included by moving the bound to the midnight after it: 1 to 3 May runs from 1 May
 * 00:00 up to, but not including, 4 May 00:00. Dates are parsed before the card is looked up, so a
 * bad date is refused even for a card that is not bound.
 */
export async function hkFlows(ctx: AppContext, userId: number, req: BodyOf<School['getFlowHK']>) {
  // Both days count whole; a range that ends before it starts holds nothing.
  const period = { from: dayStart(req.startTime, 'startTime'), until: dayStart(req.endTime, 'endTime') + DAY_MS }
  const card = await repo.findBoundCard(ctx.db, userId, 'hk', { cardNo: req.personId })
  // With a start of 2 May and an end of 1 May both bounds fall on 2 May 00:00, so equality already
  // means a reversed range. A single day always leaves 24 hours and passes.
  if (period.until <= period.from) return NONE
  return flows(ctx, card, req.page, req.size, period)
}

export async function hkRecharges(ctx: AppContext, userId: number, req: BodyOf<School['getRechargeRecordHK']>) {
  // An identity card may match several bound cards; the records shown are those of the one with
  // the lowest id.
  const card = await repo.findBoundCard(ctx.db, userId, 'hk', { idCard: req.search.idCard })
  return recharges(ctx, card, req.pageNum, req.pageSize)
}

// Recharging a card

const newOrderNo = () => 'CZ' + randomBytes(10).toString('hex').toUpperCase()

/**
 * Creates an unpaid recharge of a card bound to the user. The user must hold an account in the
 * card's pool, which is what pays; the departed card is refused here and again when paying.
 */
export async function createRecharge(ctx: AppContext, userId: number, req: BodyOf<School['rechargeOrder']>): Promise<{ orderNo: string }> {
  const byId = req.thirdUserId !== undefined
  const byPerson = req.personId !== undefined && req.personId !== ''
  if (byId === byPerson) throw badRequest(SCHOOL_MESSAGES.pickCard)
  const amountFen = yuanToFen(req.amount)
  if (amountFen < MIN_RECHARGE_FEN || amountFen > MAX_RECHARGE_FEN) throw badRequest(SCHOOL_MESSAGES.amountRange)
  const [kind, ref]: [CardKind, repo.CardRef] = byId ? ['third', { id: req.thirdUserId! }] : ['hk', { cardNo: req.personId! }]
  const card = await repo.findBoundCard(ctx.db, userId, kind, ref)
  if (!card) throw badRequest(SCHOOL_MESSAGES.cardMissing)
  if (isDeparted(card)) throw badRequest(SCHOOL_MESSAGES.departed)
  if (!(await findAccount(ctx, ctx.db, userId, card.pool_id))) throw badRequest(CAPITAL_MESSAGES.noAccount)
  const orderNo = newOrderNo()
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    // A recharge order has no time to pay: those of the last pay window count as open.
    await lockOrdersOfUser(trx, userId)
    if ((await repo.countUnpaidOrdersSince(trx, userId, now - PAY_WINDOW_MS)) >= ctx.config.unpaidOrdersPerKind) {
      throw badRequest(UNPAID_CAP_MESSAGE)
    }
    await repo.insertOrder(trx, { order_no: orderNo, user_id: userId, card_id: card.id, pool_id: card.pool_id, amount: amountFen, created_at: now })
  })
  return { orderNo }
}

/**
 * Inside `trx`: pays a recharge order once — the order turns paid, the user's account of the
 * card's pool is debited and the card credited, each with its record. Throws "订单已支付" when the
 * order was paid before, and rolls everything back on any refusal.
 */
export async function settleRecharge(trx: Db, order: RechargeOrderRow, now: number): Promise<{ ledgerId: number }> {
  if (!(await moveCampusRecharge(trx, { id: order.id, transition: 'pay', now }))) throw new ServiceError(409, CAPITAL_MESSAGES.paid)
  const card = await repo.lockCard(trx, order.card_id)
  if (!card) throw new Error(`recharge ${order.order_no} of a missing card ${order.card_id}`)
  if (isDeparted(card)) throw badRequest(SCHOOL_MESSAGES.departed)
  const amountFen = Number(order.amount)
  const { ledgerId } = await debit(trx, {
    userId: order.user_id,
    poolId: order.pool_id,
    amountFen,
    kind: 'campus',
    orderNo: order.order_no,
    memo: card.holder_name.slice(0, 100),
    now,
  })
  await repo.addCardBalance(trx, card.id, amountFen)
  await repo.insertRecharge(trx, { card_id: card.id, order_no: order.order_no, amount: amountFen, ledger_id: ledgerId, created_at: now })
  return { ledgerId }
}

/**
 * Inside `trx`: gives a paid recharge back to the account that paid it, taking it off the card;
 * once per order (the money path's refund is keyed by the order). Its record names the card's
 * holder, as the recharge's does: the refund takes the memo of the debit it gives back.
 */
export async function refundRecharge(trx: Db, req: { orderNo: string; amountFen: number; now: number }): Promise<void> {
  const named = await repo.findRecharge(trx, req.orderNo)
  if (!named) throw badRequest(SCHOOL_MESSAGES.orderMissing)
  // The card before the account, in the order a payment takes them. What was refunded is read again
  // under the card's lock: a refund racing this one may have taken it off the card since.
  await repo.lockCard(trx, named.card_id)
  const recharge = await repo.findRecharge(trx, req.orderNo)
  if (!recharge || req.amountFen > Number(recharge.amount)) throw badRequest(SCHOOL_MESSAGES.orderMissing)
  const given = await refund(trx, { kind: 'campus', orderNo: req.orderNo, amountFen: req.amountFen, now: req.now })
  if (!given || Number(recharge.refund_amount) > 0) return
  await repo.addCardBalance(trx, recharge.card_id, -req.amountFen)
  await repo.markRechargeRefunded(trx, req.orderNo, req.amountFen)
}

/**
 * Pays a recharge order of the token user from the capital account of the card's pool (the body's
 * signature was checked before). A payment above the risk-check amount is held for the UnionPay SMS
 * check instead, as every other balance payment is.
 */
export async function payRecharge(
  ctx: AppContext,
  userId: number,
  body: PayBody,
  clientAddress: string,
): Promise<{ thirdPartPayData: ThirdPartPayData }> {
  if (body.paymentType !== PAYMENT_TYPE.bankAccount) throw badRequest(SCHOOL_MESSAGES.payType)
  const order = await repo.findOrder(ctx.db, body.orderNo, userId)
  if (!order) throw badRequest(SCHOOL_MESSAGES.orderMissing)
  if (order.status === 1) throw new ServiceError(409, CAPITAL_MESSAGES.paid)
  await checkPayPassword(ctx, userId, body.payPassword)
  const amountFen = Number(order.amount)
  if (await needsRiskCheck(ctx, { userId, poolId: order.pool_id, paymentType: body.paymentType, amountFen })) {
    return { thirdPartPayData: await holdForRiskCheck(ctx, { userId, kind: 'campus', orderNo: order.order_no, amountFen }, clientAddress) }
  }
  await inTransaction(ctx.db, (trx) => settleRecharge(trx, order, ctx.now()))
  return { thirdPartPayData: { resultCode: '00000' } }
}

/** Completes a recharge the UnionPay risk check held, once its code was right. */
export async function completeHeldRecharge(ctx: AppContext, held: { userId: number; orderNo: string }): Promise<void> {
  const order = await repo.findOrder(ctx.db, held.orderNo, held.userId)
  if (!order) throw badRequest(SCHOOL_MESSAGES.orderMissing)
  await inTransaction(ctx.db, (trx) => settleRecharge(trx, order, ctx.now()))
}
