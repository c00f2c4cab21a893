import {
  PAYMENT_TYPE,
  SET_MEAL_CODE_STATUS,
  SET_MEAL_ORDER_STATUS,
  type CreateSetMealOrderBody,
  type GroupOrderDetail,
  type GroupOrderListBody,
  type GroupOrderListRecord,
  type PayBody,
  type PoolBalance,
  type SetMealConfig,
  type SetMealDetail,
  type SetMealDishGroup,
  type SetMealListBody,
  type SetMealListItem,
  type ThirdPartPayData,
} from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { fenToYuan } from '../../money'
import { chinaDate, chinaDateTime, chinaDayStart } from '../../util/china-time'
import { poolOfShop, refund } from '../capital/capital.service'
import { checkPayPassword } from '../capital/pay-password'
import { holdForRiskCheck, needsRiskCheck } from '../capital/risk-check'
import { BALANCE_CODES, shopAccepts } from '../capital/wallet'
import * as orders from '../order/order.repository'
import { assertUnpaidRoom } from '../order/unpaid-cap'
import { CANCEL_TYPE, drawUniqueCode, randomDigits } from '../order/order-codes'
import { payFromAccount, payingBalance } from '../order/order-pay'
import { moveOrder, moveOrders } from '../order/transitions'
import * as repo from './setmeal.repository'

const KIND = 'setMeal'
const S = SET_MEAL_ORDER_STATUS
const DAY_MS = 24 * 3600_000

export const SET_MEAL_MESSAGES = {
  mealMissing: '套餐不存在',
  notSelling: '该套餐已下架',
  expired: '该套餐已过期',
  orderMissing: '订单不存在',
  paid: '订单已支付',
  cancelled: '订单已取消',
  payType: '该订单不支持此支付方式',
  codeMissing: '券码不存在',
  codeUsed: '券码已使用',
  codeExpired: '券码已过期',
  codeVoid: '券码已失效',
} as const

/** The start of a "2027-01-03" day in China's time, or null when it is no date. */
function dayStart(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  return match ? chinaDayStart(Number(match[1]), Number(match[2]), Number(match[3])) : null
}

/** 85 tenths -> 8.5 折. */
const discountOf = (tenths: number) => tenths / 10

// Set meals

type MealRow = NonNullable<Awaited<ReturnType<typeof repo.findMeal>>>

function listItem(meal: MealRow): SetMealListItem {
  return {
    id: meal.id,
    setMealName: meal.name,
    headPicture: meal.head_picture,
    notAvailableWeekly: meal.not_available_weekly,
    makeAnAppointment: meal.make_an_appointment,
    specialPrice: fenToYuan(Number(meal.special_price)),
    setMealDiscount: discountOf(meal.discount_tenths),
    originalPrice: fenToYuan(Number(meal.original_price)),
    salesQuantity: meal.sales_quantity,
  }
}

export async function setMealList(ctx: AppContext, body: SetMealListBody): Promise<{ list: SetMealListItem[]; total: number }> {
  const meals = await repo.listSellingMeals(ctx.db, Number(body.search), chinaDate(ctx.now()))
  const start = (body.pageNum - 1) * body.pageSize
  return { list: meals.slice(start, start + body.pageSize).map(listItem), total: meals.length }
}

/** The dish groups and the rules of a set meal, as the wire says them. */
async function contentsOf(db: Db, meal: MealRow): Promise<{ groups: SetMealDishGroup[]; config: SetMealConfig }> {
  const [rules, periods, groups] = await Promise.all([repo.findRules(db, meal.id), repo.findPeriods(db, meal.id), repo.findDishGroups(db, meal.id)])
  const r = rules ?? {
    is_holidays: 0,
    dissipate: 0,
    support_wifi: 1,
    support_invoice: 1,
    support_take_out: 1,
    support_box: 1,
    support_parking: 1,
    meanwhile_discount: 1,
    appointment_other: '',
    per_person: 0,
    per_table: 0,
    note: '',
  }
  return {
    groups: groups.map((g) => ({
      dishGroupingName: g.name,
      dishTotalQuantity: g.dishes.length,
      dishChoiceQuantity: g.choice_quantity,
      setMealDishList: g.dishes.map((d) => ({ dishName: d.name, dishQuantity: d.quantity, dishSpecs: d.specs, dishPrice: fenToYuan(Number(d.price)) })),
    })),
    config: {
      notAvailableWeekly: meal.not_available_weekly,
      isHolidays: r.is_holidays,
      dissipate: r.dissipate,
      dissipateTimes: r.dissipate === 0 ? [] : periods.map((p) => ({ startTime: p.start_time, endTime: p.end_time })),
      supportWifi: r.support_wifi,
      supportProvideInvoice: r.support_invoice,
      supportTakeOut: r.support_take_out,
      supportUseBox: r.support_box,
      supportFreeParking: r.support_parking,
      meanwhileDiscount: r.meanwhile_discount,
      makeAnAppointment: meal.make_an_appointment,
      appointmentOther: r.appointment_other,
      restrictedUsePerson: r.per_person,
      restrictedUseTable: r.per_table,
      supplementaryNote: r.note,
    },
  }
}

export async function setMealInfo(ctx: AppContext, id: number): Promise<SetMealDetail> {
  const meal = await repo.findMeal(ctx.db, id)
  if (!meal) throw badRequest(SET_MEAL_MESSAGES.mealMissing)
  const { groups, config } = await contentsOf(ctx.db, meal)
  const { notAvailableWeekly: _days, makeAnAppointment: _booking, ...summary } = listItem(meal)
  return {
    ...summary,
    marketId: meal.market_id,
    picture: meal.pictures || meal.head_picture,
    reviewTime: meal.valid_from,
    invalidTime: meal.valid_until,
    setMealDishGroupingList: groups,
    setMealConfig: config,
  }
}

// Orders

/**
 * Creates an unpaid set-meal order of the user. The price is the set meal's own, times the
 * quantity; its groups and rules are copied onto the order, so a later edit of the set meal
 * leaves a bought one as it was.
 */
export async function createSetMealOrder(ctx: AppContext, userId: number, body: CreateSetMealOrderBody): Promise<{ orderNo: string }> {
  const meal = await repo.findMeal(ctx.db, body.setMealId)
  if (!meal) throw badRequest(SET_MEAL_MESSAGES.mealMissing)
  if (meal.is_on_sale !== 1) throw badRequest(SET_MEAL_MESSAGES.notSelling)
  const now = ctx.now()
  const lastDay = dayStart(meal.valid_until)
  if (lastDay === null || meal.valid_until < chinaDate(now)) throw badRequest(SET_MEAL_MESSAGES.expired)
  const contents = await contentsOf(ctx.db, meal)
  const priceFen = Number(meal.special_price) * body.quantity
  const originalFen = Number(meal.original_price) * body.quantity

  return inTransaction(ctx.db, async (trx) => {
    await assertUnpaidRoom(ctx, trx, userId, KIND, now)
    const { id, orderNo } = await orders.insertOrder(
      trx,
      {
        kind: KIND,
        user_id: userId,
        market_id: meal.market_id,
        status: S.unpaid,
        goods_amount: priceFen,
        goods_original_amount: originalFen,
        goods_discount: originalFen - priceFen,
        coupon_id: null,
        total_pay: originalFen,
        actual_pay: priceFen,
      },
      now,
    )
    await repo.insertSetMealOrder(trx, {
      order_id: id,
      set_meal_id: meal.id,
      name: meal.name,
      head_picture: meal.head_picture,
      quantity: body.quantity,
      valid_until: meal.valid_until,
      expires_at: lastDay + DAY_MS,
      contents: JSON.stringify(contents),
    })
    return { orderNo }
  })
}

type OrderRow = NonNullable<Awaited<ReturnType<typeof repo.findSetMealOrder>>>

/** The user's own order; another user's is as absent as a missing one. */
async function ownOrder(db: Db, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await repo.findSetMealOrder(db, orderNo)
  if (!order || order.user_id !== userId) throw badRequest(SET_MEAL_MESSAGES.orderMissing)
  return order
}

/** An unpaid order past its time counts as closed even before the sweep has closed it. */
function orderStatusOf(order: { status: number; pay_deadline: number | string }, now: number): number {
  return order.status === S.unpaid && Number(order.pay_deadline) <= now ? S.cancelled : order.status
}

function refusalOf(order: OrderRow, now: number): string | null {
  const status = orderStatusOf(order, now)
  if (status === S.unpaid) return null
  return status === S.cancelled ? SET_MEAL_MESSAGES.cancelled : SET_MEAL_MESSAGES.paid
}

/** Inside the paying transaction: a code no other order holds (a taken one draws again). */
const handOutCode = (trx: Db, orderId: number, now: number, draw: () => string): Promise<string> =>
  drawUniqueCode(draw, (code) => repo.insertCode(trx, { code, order_id: orderId, created_at: now }), 'redemption code')

/** Where the codes come from (twelve secure random digits); tests replace it to make two orders draw the same code. */
export const codeSource = { draw: (): string => randomDigits(12) }

/**
 * The paying transaction: unpaid to paid by a conditional update, the debit, the redemption code
 * and the set meal's sales, all or nothing. Of racing payments one moves the order; the others
 * find it paid.
 */
async function settleSetMealOrder(ctx: AppContext, order: OrderRow, pay: { userId: number; paymentType: number }): Promise<void> {
  const poolId = poolOfShop(order)
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    await payFromAccount(trx, {
      kind: KIND,
      order,
      userId: pay.userId,
      poolId,
      paymentType: pay.paymentType,
      memo: order.market_name,
      now,
      refusal: async () => refusalOf(await ownOrder(trx, pay.userId, order.order_no), now) ?? SET_MEAL_MESSAGES.paid,
    })
    await handOutCode(trx, order.id, now, codeSource.draw)
    await repo.addSales(trx, order.set_meal_id, order.quantity)
  })
}

/**
 * Pays a set-meal order of the token user from the account in the pool of its shop (the body's
 * signature was checked before). A bank-account payment above the risk-check amount is held for
 * the UnionPay SMS check instead.
 */
export async function paySetMealOrder(
  ctx: AppContext,
  userId: number,
  body: PayBody,
  clientAddress: string,
): Promise<{ thirdPartPayData: ThirdPartPayData }> {
  const order = await ownOrder(ctx.db, userId, body.orderNo)
  const refused = refusalOf(order, ctx.now())
  if (refused) throw badRequest(refused)
  if (!(await shopAccepts(ctx, order.market_id, body.paymentType, BALANCE_CODES))) throw badRequest(SET_MEAL_MESSAGES.payType)
  await checkPayPassword(ctx, userId, body.payPassword)

  const amountFen = Number(order.actual_pay)
  if (await needsRiskCheck(ctx, { userId, poolId: poolOfShop(order), paymentType: body.paymentType, amountFen })) {
    return { thirdPartPayData: await holdForRiskCheck(ctx, { userId, kind: KIND, orderNo: order.order_no, amountFen }, clientAddress) }
  }
  await settleSetMealOrder(ctx, order, { userId, paymentType: body.paymentType })
  return { thirdPartPayData: { resultCode: '00000' } }
}

/** Completes a payment the UnionPay risk check held, once its code was right. */
export async function completeHeldSetMealPayment(ctx: AppContext, held: { userId: number; orderNo: string }): Promise<void> {
  const order = await ownOrder(ctx.db, held.userId, held.orderNo)
  await settleSetMealOrder(ctx, order, { userId: held.userId, paymentType: PAYMENT_TYPE.bankAccount })
}

/** The account that pays a waiting set-meal order of the user. */
export async function waitingSetMealAccount(ctx: AppContext, userId: number, orderNo: string): Promise<PoolBalance> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  const refused = refusalOf(order, ctx.now())
  if (refused) throw badRequest(refused)
  return payingBalance(ctx, userId, poolOfShop(order))
}

const endTimeOf = (validUntil: string) => `${validUntil} 23:59:59`

function codeStatusOf(orderStatus: number): number {
  if (orderStatus === S.unpaid) return SET_MEAL_CODE_STATUS.unpaid
  if (orderStatus === S.cancelled) return SET_MEAL_CODE_STATUS.cancelled
  if (orderStatus === S.unused) return SET_MEAL_CODE_STATUS.valid
  return SET_MEAL_CODE_STATUS.closed
}

function listRecord(order: OrderRow, now: number): GroupOrderListRecord {
  const orderStatus = orderStatusOf(order, now)
  return {
    orderNo: order.order_no,
    orderStatus,
    payTimeOut: orderStatus === S.unpaid ? Math.max(0, Number(order.pay_deadline) - now) : 0,
    marketName: order.market_name,
    marketId: order.market_id,
    marketSn: order.market_sn,
    headPicture: order.head_picture,
    setMealName: order.name,
    createTime: chinaDateTime(Number(order.created_at)),
    endTime: endTimeOf(order.valid_until),
    quantity: order.quantity,
    actualPay: fenToYuan(Number(order.actual_pay)),
  }
}

export async function groupOrderList(ctx: AppContext, userId: number, body: GroupOrderListBody): Promise<{ list: GroupOrderListRecord[]; total: number }> {
  const status = body.search?.status
  const { rows, total } = await repo.listSetMealOrders(ctx.db, {
    userId,
    status: status === undefined || status === 0 ? null : status,
    offset: (body.pageNum - 1) * body.pageSize,
    limit: body.pageSize,
  })
  const now = ctx.now()
  return { list: rows.map((r) => listRecord(r, now)), total }
}

export async function groupOrderDetail(ctx: AppContext, userId: number, orderNo: string): Promise<GroupOrderDetail> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  const now = ctx.now()
  const record = listRecord(order, now)
  const contents = JSON.parse(order.contents) as { groups: SetMealDishGroup[]; config: SetMealConfig }
  const phone = await repo.findPhone(ctx.db, userId)
  return {
    orderNo: record.orderNo,
    status: codeStatusOf(record.orderStatus),
    orderStatus: record.orderStatus,
    verificationCode: order.code ?? '',
    endTime: record.endTime,
    createTime: record.createTime,
    telephone: phone?.phone ?? '',
    quantity: record.quantity,
    actualPay: record.actualPay,
    marketId: order.market_id,
    marketName: order.market_name,
    setMealName: order.name,
    headPicture: order.head_picture,
    orderItemFsm: { fsmSetMealDishInfos: contents.groups, fsmSetMealConfig: contents.config },
  }
}

// The shop's side and the sweep

const CODE_FORMAT = /^\d{12}$/

/** Redeems a redemption code in the shop, once: the order leaves "待使用" for used. */
export async function redeemCode(ctx: AppContext, code: string): Promise<{ orderNo: string; setMealName: string; quantity: number }> {
  const trimmed = code.trim()
  if (!CODE_FORMAT.test(trimmed)) throw badRequest(SET_MEAL_MESSAGES.codeMissing)
  return inTransaction(ctx.db, async (trx) => {
    const found = await repo.findCode(trx, trimmed)
    if (!found) throw badRequest(SET_MEAL_MESSAGES.codeMissing)
    const now = ctx.now()
    if (found.used_at !== null || found.status === S.used) throw badRequest(SET_MEAL_MESSAGES.codeUsed)
    if (Number(found.expires_at) <= now) throw badRequest(SET_MEAL_MESSAGES.codeExpired)
    if (found.status !== S.unused) throw badRequest(SET_MEAL_MESSAGES.codeVoid)
    const moved = await moveOrder(
      trx,
      { kind: KIND, transition: 'redeem', orderId: found.order_id, set: { completed_at: now }, now },
      () => repo.markCodeUsed(trx, found.order_id, now),
    )
    if (!moved) throw badRequest(SET_MEAL_MESSAGES.codeVoid)
    return { orderNo: found.order_no, setMealName: found.name, quantity: found.quantity }
  })
}

/** Closes the set-meal orders left unpaid past their time ("付款超时"). Any number may run at once. */
export function cancelOverdueSetMealOrders(ctx: AppContext): Promise<number> {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const rows = await moveOrders(trx, {
      kind: KIND,
      transition: 'expire',
      where: (eb) => eb('pay_deadline', '<=', now),
      set: { cancel_type: CANCEL_TYPE.payTimeout, cancelled_at: now },
      now,
    })
    return rows.length
  })
}

/**
 * Refunds the paid set meals whose codes expired unused ("过期自动退"): each order moves to
 * refunded by a conditional update and its money goes back in the same transaction, so racing
 * sweeps refund each order once.
 */
export function refundExpiredSetMealOrders(ctx: AppContext): Promise<number> {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const rows = await moveOrders(
      trx,
      {
        kind: KIND,
        transition: 'refundExpired',
        where: (eb) => eb('id', 'in', eb.selectFrom('set_meal_orders').select('order_id').where('expires_at', '<=', now)),
        set: { cancelled_at: now },
        now,
      },
      async (moved) => {
        for (const row of moved) {
          await refund(trx, { kind: KIND, orderNo: row.order_no, amountFen: Number(row.actual_pay), now })
        }
      },
    )
    return rows.length
  })
}

/** One round of the set-meal sweep: unpaid orders past their time, then expired codes. */
export async function sweepSetMealOrders(ctx: AppContext): Promise<{ cancelled: number; refunded: number }> {
  const cancelled = await cancelOverdueSetMealOrders(ctx)
  const refunded = await refundExpiredSetMealOrders(ctx)
  return { cancelled, refunded }
}
