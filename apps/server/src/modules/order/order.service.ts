import { MALL_ORDER_STATUS, PAYMENT_TYPE, SET_MEAL_ORDER_STATUS, type PayBody, type PoolBalance, type TakeoutOrderBody, type ThirdPartPayData } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { fenToYuan } from '../../money'
import { haversineKm } from '../../util/geo'
import { addressDetail } from '../address/address.service'
import { poolOfShop } from '../capital/capital.service'
import { checkPayPassword } from '../capital/pay-password'
import { holdForRiskCheck, needsRiskCheck } from '../capital/risk-check'
import { BALANCE_CODES, shopAccepts } from '../capital/wallet'
import { assertCouponFree, couponForOrder, useCoupon, USED_STYLE } from '../coupon/coupon.service'
import { findPayingShop, type PayingShop } from '../market/market.service'
import { orderingShop, skusForOrder } from '../shop/shop.service'
import * as repo from './order.repository'
import { DELIVERY_TYPE, TAKEOUT_STATUS } from './order-codes'
import { payFromAccount, payingBalance } from './order-pay'
import { cancelOverdueTakeoutOrders } from './order-life'
import { packagesOf, priceTakeout } from './takeout-pricing'
import { assertUnpaidRoom } from './unpaid-cap'

const KIND = 'takeout'

export const ORDER_MESSAGES = {
  shopMissing: '店铺不存在',
  noTakeout: '该店铺暂不支持外卖',
  closed: '店铺休息中，暂不接单',
  selfPickup: '暂不支持到店自提，请选择配送',
  repeatedSku: '购物车中有重复的商品，请重新选择',
  skuMissing: '商品不存在或已从该店铺下架',
  offSale: (name: string) => `“${name}”已下架`,
  notAlone: '购物车中均为单点不送的商品，请搭配其他商品下单',
  beyondRange: '收货地址超出配送范围',
  belowMinimum: (minimumFen: number) => `商品金额需超过起送价￥${fenToYuan(minimumFen)}`,
  orderMissing: '订单不存在',
  paid: '订单已支付',
  cancelled: '订单已取消',
  payType: '该订单不支持此支付方式',
} as const

/** Preparation plus riding time, for the estimate shown while the order waits. */
const PREPARE_S = 20 * 60
const RIDE_S_PER_KM = 3 * 60

/**
 * Creates an unpaid takeout order. Every amount comes from the shop, its skus and the address on
 * record; the body only names them. The coupon is checked here and taken when the order is paid.
 */
export async function createTakeoutOrder(ctx: AppContext, userId: number, body: TakeoutOrderBody): Promise<{ orderNo: string }> {
  if (body.delieveryType !== DELIVERY_TYPE.delivery) throw badRequest(ORDER_MESSAGES.selfPickup)
  const skuIds = body.goodsFormList.map((g) => g.skuId)
  if (new Set(skuIds).size !== skuIds.length) throw badRequest(ORDER_MESSAGES.repeatedSku)

  const shop = await orderingShop(ctx, body.marketSn)
  if (!shop) throw badRequest(ORDER_MESSAGES.shopMissing)
  if (!shop.takesTakeout) throw badRequest(ORDER_MESSAGES.noTakeout)
  if (!shop.open) throw badRequest(ORDER_MESSAGES.closed)

  const skus = await skusForOrder(ctx, skuIds)
  const lines = body.goodsFormList.map((wanted) => {
    const sku = skus.get(wanted.skuId)
    if (!sku || sku.marketId !== shop.marketId) throw badRequest(ORDER_MESSAGES.skuMissing)
    if (!sku.onSale) throw badRequest(ORDER_MESSAGES.offSale(sku.goodsName))
    return { sku, quantity: wanted.skuQuantity }
  })
  if (lines.every(({ sku }) => sku.notAlone)) throw badRequest(ORDER_MESSAGES.notAlone)

  const address = await addressDetail(ctx, userId, body.deliveryForm.deliverAddressId)
  // Measured as the address list measures it, so an address offered as in range is accepted here.
  const distanceM = haversineKm(shop.position, address) * 1000
  if (distanceM > shop.radiusM) throw badRequest(ORDER_MESSAGES.beyondRange)

  const priced = lines.map(({ sku, quantity }) => ({
    quantity,
    priceFen: sku.priceFen,
    oriPriceFen: sku.oriPriceFen,
    packPriceFen: sku.packPriceFen,
    numberOfPackages: sku.numberOfPackages,
  }))
  const fees = { postFeeFen: shop.feeFen(distanceM), subsidyFen: shop.subsidyFen, couponFen: 0 }
  const goodsFen = priceTakeout(priced, fees).goodsFen
  // As the cart bar: a total equal to the minimum is not enough.
  if (goodsFen <= shop.minimumFen) throw badRequest(ORDER_MESSAGES.belowMinimum(shop.minimumFen))

  const couponId = typeof body.couponsId === 'number' ? body.couponsId : null
  const coupon =
    couponId === null
      ? null
      : await couponForOrder(ctx, userId, couponId, {
          shop: { id: shop.marketId, regionId: shop.regionId },
          usedStyle: USED_STYLE.takeout,
          goodsFen,
        })
  const amounts = priceTakeout(priced, { ...fees, couponFen: coupon?.amountFen ?? 0 })

  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    await assertUnpaidRoom(ctx, trx, userId, KIND, now)
    if (coupon) await assertCouponFree(trx, { couponId: coupon.couponId, userId, now })
    const { id, orderNo } = await repo.insertOrder(
      trx,
      {
        kind: KIND,
        user_id: userId,
        market_id: shop.marketId,
        status: TAKEOUT_STATUS.unpaid,
        goods_amount: amounts.goodsFen,
        goods_original_amount: amounts.goodsOriginalFen,
        package_fee: amounts.packingFen,
        post_fee: amounts.postFeeFen,
        post_subsidy: amounts.subsidyFen,
        delivery_fee: amounts.deliveryFen,
        goods_discount: amounts.shopDiscountFen,
        coupon_id: coupon?.couponId ?? null,
        coupon_amount: amounts.couponFen,
        total_pay: amounts.totalPayFen,
        actual_pay: amounts.actualPayFen,
        note: body.userNote.trim(),
        delivery_type: DELIVERY_TYPE.delivery,
      },
      now,
    )
    await repo.insertLines(
      trx,
      id,
      lines.map(({ sku, quantity }, sort) => ({
        sort,
        sku_id: sku.skuId,
        goods_id: sku.goodsId,
        goods_name: sku.goodsName,
        sku_name: sku.skuName,
        sku_image: sku.pic,
        quantity,
        price: sku.priceFen,
        original_price: sku.oriPriceFen,
        pack_price: sku.packPriceFen,
        packages: packagesOf(quantity, sku.numberOfPackages),
      })),
    )
    await repo.insertDelivery(trx, {
      order_id: id,
      address_id: address.id,
      user_name: address.username,
      user_mobile: address.mobile,
      user_address: `${address.address}${address.street}`,
      latitude: address.latitude,
      longitude: address.longitude,
      distance_m: Math.round(distanceM),
      expect_finish_duration: PREPARE_S + Math.ceil(distanceM / 1000) * RIDE_S_PER_KM,
      expect_finish_at: null,
    })
    return { orderNo }
  })
}

type PayableOrder = NonNullable<Awaited<ReturnType<typeof repo.findOrderForPayment>>>

/** The refusal that tells a payer why an order of theirs cannot be paid now, or null when it can. */
function stateRefusal(order: PayableOrder, now: number): string | null {
  if (order.status === TAKEOUT_STATUS.cancelled) return ORDER_MESSAGES.cancelled
  if (order.status !== TAKEOUT_STATUS.unpaid) return ORDER_MESSAGES.paid
  if (Number(order.pay_deadline) <= now) return ORDER_MESSAGES.cancelled
  return null
}

async function ownOrder(db: Db, userId: number, orderNo: string): Promise<PayableOrder> {
  const order = await repo.findOrderForPayment(db, orderNo, KIND)
  // Another user's order is as absent as a missing one.
  if (!order || order.user_id !== userId) throw badRequest(ORDER_MESSAGES.orderMissing)
  return order
}

/**
 * The paying transaction: the order moves from unpaid to paid by a conditional update, the money
 * path debits the balance, and the coupon is marked used, all or nothing. Of racing or repeated
 * payments one moves the order; the others find it paid and answer so.
 */
async function settleTakeoutOrder(
  ctx: AppContext,
  order: PayableOrder,
  pay: { userId: number; paymentType: number },
  /** The order's shop when the caller has read it already (its pool decided the risk check). */
  paying?: PayingShop,
): Promise<void> {
  const shop = paying ?? (await findPayingShop(ctx, { id: order.market_id }))
  if (!shop) throw new Error(`order ${order.order_no} names no shop`)
  const poolId = poolOfShop(shop)
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    await payFromAccount(trx, {
      kind: KIND,
      order,
      userId: pay.userId,
      poolId,
      paymentType: pay.paymentType,
      memo: shop.name,
      now,
      refusal: async () => stateRefusal(await ownOrder(trx, pay.userId, order.order_no), now) ?? ORDER_MESSAGES.paid,
    })
    if (order.coupon_id !== null) await useCoupon(trx, { couponId: order.coupon_id, userId: pay.userId, orderNo: order.order_no, now })
  })
}

/**
 * Pays a takeout order of the token user from the balance. The body's signature was checked before
 * this runs; the paying account follows from the user and the order's shop, never from the body.
 * A bank-account payment above the risk-check amount is held for the UnionPay SMS check instead.
 */
export async function payTakeoutOrder(
  ctx: AppContext,
  userId: number,
  body: PayBody,
  clientAddress: string,
): Promise<{ thirdPartPayData: ThirdPartPayData }> {
  const order = await ownOrder(ctx.db, userId, body.orderNo)
  const refused = stateRefusal(order, ctx.now())
  if (refused) {
    if (order.status === TAKEOUT_STATUS.unpaid) await cancelIfOverdue(ctx, order.order_no)
    throw badRequest(refused)
  }
  if (!(await shopAccepts(ctx, order.market_id, body.paymentType, BALANCE_CODES))) throw badRequest(ORDER_MESSAGES.payType)
  await checkPayPassword(ctx, userId, body.payPassword)

  const amountFen = Number(order.actual_pay)
  const shop = await findPayingShop(ctx, { id: order.market_id })
  if (!shop) throw new Error(`order ${order.order_no} names no shop`)
  if (await needsRiskCheck(ctx, { userId, poolId: poolOfShop(shop), paymentType: body.paymentType, amountFen })) {
    return { thirdPartPayData: await holdForRiskCheck(ctx, { userId, kind: KIND, orderNo: order.order_no, amountFen }, clientAddress) }
  }
  await settleTakeoutOrder(ctx, order, { userId, paymentType: body.paymentType }, shop)
  return { thirdPartPayData: { resultCode: '00000' } }
}

/** Completes a payment the UnionPay risk check held, once its code was right. */
export async function completeHeldTakeoutPayment(ctx: AppContext, held: { userId: number; orderNo: string }): Promise<void> {
  const order = await ownOrder(ctx.db, held.userId, held.orderNo)
  await settleTakeoutOrder(ctx, order, { userId: held.userId, paymentType: PAYMENT_TYPE.bankAccount })
}

async function cancelIfOverdue(ctx: AppContext, orderNo: string): Promise<void> {
  await cancelOverdueTakeoutOrders(ctx, orderNo)
}

/**
 * The account that pays a waiting takeout order of the user: theirs in the pool of the order's
 * shop. An order that can no longer be paid is refused here already.
 */
export async function waitingOrderAccount(ctx: AppContext, userId: number, orderNo: string): Promise<PoolBalance> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  const refused = stateRefusal(order, ctx.now())
  if (refused) {
    if (order.status === TAKEOUT_STATUS.unpaid) await cancelIfOverdue(ctx, order.order_no)
    throw badRequest(refused)
  }
  const shop = await findPayingShop(ctx, { id: order.market_id })
  if (!shop) throw new Error(`order ${order.order_no} names no shop`)
  return payingBalance(ctx, userId, poolOfShop(shop))
}

/**
 * The statuses in which an order of a kind is over: nothing more is owed, delivered or refunded.
 * An order of a kind not listed here counts as unfinished, so a new kind keeps an account open
 * until its codes are added.
 */
const FINISHED_STATUSES: Record<string, readonly number[]> = {
  [KIND]: [TAKEOUT_STATUS.completed, TAKEOUT_STATUS.completedToo, TAKEOUT_STATUS.cancelled],
  setMeal: [SET_MEAL_ORDER_STATUS.used, SET_MEAL_ORDER_STATUS.refunded, SET_MEAL_ORDER_STATUS.cancelled],
  qrcode: [TAKEOUT_STATUS.completed, TAKEOUT_STATUS.cancelled],
  recuperation: [TAKEOUT_STATUS.completed, TAKEOUT_STATUS.cancelled],
  mall: [MALL_ORDER_STATUS.cancelled, MALL_ORDER_STATUS.refunded, MALL_ORDER_STATUS.received, MALL_ORDER_STATUS.pickedUp],
}

/** Whether the user has an order still under way (unpaid, paid, being delivered, being refunded, …). */
export async function hasUnfinishedOrders(ctx: AppContext, userId: number, db: Db = ctx.db): Promise<boolean> {
  return repo.hasOrderOutside(db, userId, FINISHED_STATUSES)
}
