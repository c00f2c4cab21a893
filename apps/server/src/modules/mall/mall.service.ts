import {
  DISTRIBUTION_TYPE,
  MALL_ACTIVITY_TYPE,
  MALL_ORDER_STATUS,
  MALL_REFUND_STATUS,
  PAYMENT_TYPE,
  type DistributionInfo,
  type MallAddresses,
  type MallGoodsCard,
  type MallGoodsDetails,
  type MallOrderAccount,
  type MallOrderBody,
  type MallOrderDetail,
  type MallOrderListRecord,
  type PayBody,
  type PickupPeriod,
  type SelfFetchSettings,
  type ThirdPartPayData,
} from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest, ServiceError } from '../../http/errors'
import { fenToYuan } from '../../money'
import { chinaDateTime } from '../../util/china-time'
import { haversineKm, type Position } from '../../util/geo'
import { addressDetail, takeoutAddresses } from '../address/address.service'
import { CAPITAL_MESSAGES, debit, findAccount, poolOfShop, refund } from '../capital/capital.service'
import { checkPayPassword } from '../capital/pay-password'
import { holdForRiskCheck, needsRiskCheck } from '../capital/risk-check'
import { payStyles } from '../capital/wallet'
import { askOrderRefunds, refundPaidHandoff, startHandoff } from '../capital/handoff.service'
import { findPayingShop, orderShops } from '../market/market.service'
import type { NewOrderDelivery } from '../order/order.table'
import * as orders from '../order/order.repository'
import { moveOrder, moveOrders } from '../order/transitions'
import { assertUnpaidRoom } from '../order/unpaid-cap'
import { drawUniqueCode, randomDigits } from '../order/order-codes'
import { deliveryTerms } from '../shop/shop.service'
import * as repo from './mall.repository'
import { pickupMoment, type PickupSettings } from './pickup-time'

const KIND = 'mall'

export const MALL_MESSAGES = {
  goodsMissing: '商品不存在或已下架',
  shopMismatch: '该商品不属于此商城店铺',
  noDelivery: '该商品暂不支持配送，请选择门店自提',
  addressMissing: '请选择地址',
  beyondRange: '收货地址超出配送范围',
  locationMissing: '请选择自提门店',
  pickupTime: '请选择正确的自提时间',
  locationUnknown: '自提门店不存在',
  outOfStock: '库存不足',
  unitsHeld: (units: number) => `该商品每人最多保留${units}件未支付，请先支付或取消已有订单`,
  orderMissing: '订单不存在',
  paid: '订单已支付',
  cancelled: '订单已取消',
  payType: '该订单不支持此支付方式',
  paidNoCancel: '订单已支付，如需取消请申请退款',
  unpaidNoRefund: '订单未支付，无需退款',
  refundOpen: '该订单已申请退款',
  notRefundable: '该订单不支持退款',
  noRefundWaiting: '该订单没有待处理的退款申请',
} as const

/** `cancel_type` of a cancelled mall order, and the words the detail shows for it. */
export const MALL_CANCEL_TYPE = { byUser: 1, payTimeout: 4 } as const
const CANCEL_TEXTS: Readonly<Record<number, string>> = {
  [MALL_CANCEL_TYPE.byUser]: '用户取消',
  [MALL_CANCEL_TYPE.payTimeout]: '超时未支付，订单已自动取消',
}

const parseList = <T>(json: string): T[] => {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? (value as T[]) : []
}

/** What one unit sells for now, and the former price shown beside it. */
function pricing(goods: repo.GoodsRow): { unitFen: number; formerFen: number | null; campaignType: number | null } {
  if (goods.activity_type === MALL_ACTIVITY_TYPE.specialPrice && goods.activity_price !== null) {
    return { unitFen: Number(goods.activity_price), formerFen: Number(goods.price), campaignType: MALL_ACTIVITY_TYPE.specialPrice }
  }
  return {
    unitFen: Number(goods.price),
    formerFen: goods.original_price === null ? null : Number(goods.original_price),
    campaignType: goods.activity_type,
  }
}

// The shelves

export async function goodsList(ctx: AppContext, query: { regionId: number; page: number; size: number }): Promise<{ list: MallGoodsCard[]; total: number }> {
  const { rows, total } = await repo.listShelf(ctx.db, { regionId: query.regionId, offset: (query.page - 1) * query.size, limit: query.size })
  const list = rows.map((g) => ({
    id: g.id,
    cover: g.cover,
    sales: g.sales,
    title: g.title,
    price: fenToYuan(Number(g.price)),
    mallGoodsActivityInfo:
      g.activity_type === null
        ? null
        : { activityType: g.activity_type, activityPrice: fenToYuan(Number(g.activity_price ?? g.price)) },
    stock: Math.max(0, Number(g.stock)),
  }))
  return { list, total }
}

async function goodsOnSale(ctx: AppContext, goodsId: number): Promise<repo.GoodsRow> {
  const goods = await repo.findGoods(ctx.db, goodsId)
  if (!goods) throw badRequest(MALL_MESSAGES.goodsMissing)
  return goods
}

async function shopOf(ctx: AppContext, marketId: number) {
  const shop = await findPayingShop(ctx, { id: marketId })
  if (!shop) throw new Error(`mall goods name no shop ${marketId}`)
  return shop
}

const roundKm = (km: number) => Math.round(km * 1000) / 1000

function pickupEntry(location: repo.LocationRow, from: Position): DistributionInfo {
  return {
    distributionType: DISTRIBUTION_TYPE.selfPickup,
    id: location.id,
    shippingLocationId: location.id,
    locationName: location.location_name,
    distance: roundKm(haversineKm(from, location)),
    province: location.province,
    city: location.city,
    district: location.district,
    selectAddress: location.select_address,
    address: location.address,
  }
}

export async function goodsDetails(ctx: AppContext, query: { goodsId: number } & Position): Promise<MallGoodsDetails> {
  const goods = await goodsOnSale(ctx, query.goodsId)
  const [shop, locations] = await Promise.all([shopOf(ctx, goods.market_id), repo.findGoodsLocations(ctx.db, goods.id)])
  const { unitFen, formerFen } = pricing(goods)
  const distributionInfo: DistributionInfo[] = [
    ...(goods.delivers === 1 ? [{ distributionType: DISTRIBUTION_TYPE.delivery }] : []),
    ...locations.map((l) => pickupEntry(l, query)),
  ]
  return {
    id: goods.id,
    title: goods.title,
    cover: goods.cover,
    price: fenToYuan(unitFen),
    originalPrice: formerFen === null ? null : fenToYuan(formerFen),
    coverPicturesList: parseList<string>(goods.cover_pictures),
    detailsPicturesList: parseList<string>(goods.detail_pictures),
    mallMarketId: goods.market_id,
    distributionInfo,
    skuId: goods.id,
    poolId: poolOfShop(shop),
    stock: goods.stock,
  }
}

/** The user's addresses split by whether the mall shop delivers the goods there, each with its fee. */
export async function goodsAddresses(ctx: AppContext, userId: number, goodsId: number): Promise<MallAddresses> {
  const goods = await goodsOnSale(ctx, goodsId)
  const shop = await shopOf(ctx, goods.market_id)
  const terms = await deliveryTerms(ctx, shop.market_sn)
  const split = await takeoutAddresses(ctx, userId, { marketSn: shop.market_sn, user: terms.position })
  // Goods the shop does not deliver reach no address.
  if (goods.delivers !== 1) return { withinDistance: [], beyondDistance: [...split.withinDistance, ...split.beyondDistance] }
  return split
}

function settingsOf(location: repo.LocationRow): PickupSettings & { periods: PickupPeriod[]; weekdays: number[] } {
  const weekdays = parseList<unknown>(location.pickup_weekdays).filter((d): d is number => Number.isInteger(d) && Number(d) >= 0 && Number(d) <= 6)
  return { periods: parseList<PickupPeriod>(location.pack_up_times), days: location.self_fetch_days, weekdays: [...new Set(weekdays)].sort((a, b) => a - b) }
}

export async function selfFetchSettings(ctx: AppContext, locationId: number): Promise<SelfFetchSettings> {
  const location = await repo.findLocation(ctx.db, locationId)
  if (!location) throw badRequest(MALL_MESSAGES.locationUnknown)
  const { periods, days, weekdays } = settingsOf(location)
  return { packUpTimeList: periods, selfFetchTime: days, pickupWeekdays: weekdays }
}

// Ordering

/**
 * Creates an unpaid mall order. The price and the delivery fee are the service's; a delivery goes
 * to one of the user's own addresses within the shop's reach; a pickup names one of the goods'
 * locations and a time its settings offer. The units are taken in the order's own transaction by
 * one conditional update, so racing orders never sell more than is left.
 */
export async function submitOrder(ctx: AppContext, userId: number, body: MallOrderBody): Promise<{ orderNo: string; actualPay: number }> {
  const [wanted] = body.mallGoods
  if (!wanted) throw badRequest(MALL_MESSAGES.goodsMissing)
  const goods = await goodsOnSale(ctx, wanted.skuId)
  if (goods.market_id !== body.marketId) throw badRequest(MALL_MESSAGES.shopMismatch)
  const shop = await shopOf(ctx, goods.market_id)
  const now = ctx.now()

  let postFeeFen = 0
  let delivery: Omit<NewOrderDelivery, 'order_id'> | null = null
  let pickup: { location: repo.LocationRow; time: string } | null = null
  if (body.delieveryType === DISTRIBUTION_TYPE.delivery) {
    if (goods.delivers !== 1) throw badRequest(MALL_MESSAGES.noDelivery)
    if (body.addressId === 0) throw badRequest(MALL_MESSAGES.addressMissing)
    const address = await addressDetail(ctx, userId, body.addressId)
    const terms = await deliveryTerms(ctx, shop.market_sn)
    const distanceM = haversineKm(terms.position, address) * 1000
    if (distanceM > terms.radiusM) throw badRequest(MALL_MESSAGES.beyondRange)
    postFeeFen = terms.feeFen(distanceM)
    delivery = {
      address_id: address.id,
      user_name: address.username,
      user_mobile: address.mobile,
      user_address: `${address.address}${address.street}`,
      latitude: address.latitude,
      longitude: address.longitude,
      distance_m: Math.round(distanceM),
      expect_finish_duration: 0,
      expect_finish_at: null,
    }
  } else {
    const locationId = typeof body.selfTakeAddrId === 'number' ? body.selfTakeAddrId : 0
    const location = (await repo.findGoodsLocations(ctx.db, goods.id)).find((l) => l.id === locationId)
    if (!location) throw badRequest(MALL_MESSAGES.locationMissing)
    if (pickupMoment(body.selfTakeTime, settingsOf(location), now) === null) throw badRequest(MALL_MESSAGES.pickupTime)
    pickup = { location, time: body.selfTakeTime }
  }

  const { unitFen, formerFen, campaignType } = pricing(goods)
  const goodsFen = unitFen * wanted.skuQuantity
  const actualFen = goodsFen + postFeeFen
  await assertCanPay(ctx, userId, shop, actualFen)

  return inTransaction(ctx.db, async (trx) => {
    await assertUnpaidRoom(ctx, trx, userId, KIND, now)
    const held = await repo.unitsHeldUnpaid(trx, userId, goods.id, now)
    if (held + wanted.skuQuantity > ctx.config.mallUnitsPerItem) throw badRequest(MALL_MESSAGES.unitsHeld(ctx.config.mallUnitsPerItem))
    if (!(await repo.takeStock(trx, goods.id, wanted.skuQuantity))) throw badRequest(MALL_MESSAGES.outOfStock)
    const { id, orderNo } = await orders.insertOrder(
      trx,
      {
        kind: KIND,
        user_id: userId,
        market_id: goods.market_id,
        status: MALL_ORDER_STATUS.unpaid,
        goods_amount: goodsFen,
        goods_original_amount: (formerFen ?? unitFen) * wanted.skuQuantity,
        post_fee: postFeeFen,
        delivery_fee: postFeeFen,
        coupon_id: null,
        total_pay: actualFen,
        actual_pay: actualFen,
        delivery_type: body.delieveryType,
      },
      now,
    )
    await orders.insertLines(trx, id, [
      {
        sort: 0,
        sku_id: goods.id,
        goods_id: goods.id,
        goods_name: goods.title,
        sku_image: goods.cover,
        quantity: wanted.skuQuantity,
        price: unitFen,
        original_price: formerFen ?? unitFen,
      },
    ])
    if (delivery) await orders.insertDelivery(trx, { ...delivery, order_id: id })
    await repo.insertMallOrder(trx, {
      order_id: id,
      goods_id: goods.id,
      pool_id: poolOfShop(shop),
      quantity: wanted.skuQuantity,
      campaign_type: campaignType,
      location_id: pickup?.location.id ?? null,
      self_take_name: pickup?.location.location_name ?? null,
      self_take_province: pickup?.location.province ?? null,
      self_take_city: pickup?.location.city ?? null,
      self_take_district: pickup?.location.district ?? null,
      self_take_address: pickup ? `${pickup.location.select_address}${pickup.location.address}` : null,
      self_take_time: pickup?.time ?? null,
    })
    return { orderNo, actualPay: fenToYuan(actualFen) }
  })
}

/**
 * Stock is held for an order only when the user can pay for it. Where the shop takes the balance
 * alone (no bank app, no Alipay), a user without an account in the shop's pool, or whose balance
 * is short of the order, could never pay it: the order is refused before any unit is held.
 */
async function assertCanPay(ctx: AppContext, userId: number, shop: { id: number; pool_id: number | null; region_id: number }, amountFen: number) {
  const accepted = (await payStyles(ctx, shop.id)).map((s) => s.payStyle)
  if (accepted.some((code) => code === PAYMENT_TYPE.bankApp || code === PAYMENT_TYPE.alipay)) return
  const account = await findAccount(ctx, ctx.db, userId, poolOfShop(shop))
  if (!account) throw badRequest(CAPITAL_MESSAGES.noAccount)
  if (Number(account.balance) < amountFen) throw badRequest(CAPITAL_MESSAGES.short)
}

/** The user's own mall order; another user's is as absent as a missing one. */
async function ownOrder(db: Db, userId: number, orderNo: string): Promise<repo.MallOrderRow> {
  const order = await repo.findMallOrder(db, orderNo)
  if (!order || order.user_id !== userId) throw badRequest(MALL_MESSAGES.orderMissing)
  return order
}

/** Why an order cannot be paid now, or null when it can. */
function payRefusal(order: repo.MallOrderRow, now: number): string | null {
  if (order.status === MALL_ORDER_STATUS.cancelled) return MALL_MESSAGES.cancelled
  if (order.status !== MALL_ORDER_STATUS.unpaid) return MALL_MESSAGES.paid
  if (Number(order.pay_deadline) <= now) return MALL_MESSAGES.cancelled
  return null
}

async function payableOrder(ctx: AppContext, userId: number, orderNo: string): Promise<repo.MallOrderRow> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  const refused = payRefusal(order, ctx.now())
  if (refused) {
    if (order.status === MALL_ORDER_STATUS.unpaid) await cancelOverdueMallOrders(ctx, order.order_no)
    throw badRequest(refused)
  }
  return order
}

/** The account that pays the user's mall order: theirs in the pool of the goods' shop. */
export async function orderAccount(ctx: AppContext, userId: number, orderNo: string): Promise<MallOrderAccount> {
  const order = await payableOrder(ctx, userId, orderNo)
  const account = await findAccount(ctx, ctx.db, userId, order.pool_id)
  if (!account) throw badRequest(CAPITAL_MESSAGES.noAccount)
  return { capitalAccountId: account.id, balance: fenToYuan(Number(account.balance)), payChannel: account.pay_channel }
}

/** Where pickup codes come from (eight secure random digits); tests replace it to make two orders draw the same code. */
export const pickupCodeSource = { draw: (): string => randomDigits(8) }

/**
 * Inside the paying transaction: a pickup code no other order holds (a taken one draws again).
 * The code's key decides a race: a payment drawing a code another is handing out waits for that
 * one to end, and draws again if it took the code.
 */
const handOutPickupCode = (trx: Db, orderId: number): Promise<string> =>
  drawUniqueCode(pickupCodeSource.draw, (code) => repo.claimPickupCode(trx, code, orderId), 'pickup code')

/**
 * Inside `trx`: the order moves from unpaid to paid by a conditional update, and the order gets
 * its pickup code and counts as a sale. False when it was not unpaid (paid otherwise, cancelled).
 */
async function markPaidInside(
  trx: Db,
  order: repo.MallOrderRow,
  paymentType: number,
  now: number,
  withinDeadline: boolean,
): Promise<boolean> {
  const pickup = order.delivery_type === DISTRIBUTION_TYPE.selfPickup
  const moved = await moveOrder(
    trx,
    {
      kind: KIND,
      transition: pickup ? 'payPickup' : 'payDelivery',
      orderNo: order.order_no,
      userId: order.user_id,
      ...(withinDeadline ? { where: (eb) => eb('pay_deadline', '>', now) } : {}),
      set: { payment_type: paymentType, paid_at: now },
      now,
    },
    async () => repo.recordSale(trx, { orderId: order.id, goodsId: order.goods_id, selfTakeNo: pickup ? await handOutPickupCode(trx, order.id) : null }),
  )
  return moved !== undefined
}

/** Pays the order from the capital account in one transaction: of racing payments one debits. */
async function settleFromAccount(ctx: AppContext, order: repo.MallOrderRow): Promise<void> {
  const userId = order.user_id
  const shop = await findPayingShop(ctx, { id: order.market_id })
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    if (!(await markPaidInside(trx, order, PAYMENT_TYPE.bankAccount, now, true))) {
      const current = await ownOrder(trx, userId, order.order_no)
      throw badRequest(payRefusal(current, now) ?? MALL_MESSAGES.paid)
    }
    await debit(trx, {
      userId,
      poolId: order.pool_id,
      amountFen: Number(order.actual_pay),
      kind: KIND,
      orderNo: order.order_no,
      memo: shop?.name ?? '',
      now,
    })
  })
}

/** Completes a payment the UnionPay risk check held, once its code was right. */
export async function completeHeldMallPayment(ctx: AppContext, held: { userId: number; orderNo: string }): Promise<void> {
  await settleFromAccount(ctx, await ownOrder(ctx.db, held.userId, held.orderNo))
}

/**
 * Inside the provider notify's transaction: an outside payment of a mall order arrived. The order
 * takes it, by the same conditional change as a balance payment, while it is unpaid (even a little
 * past its time, if the sweep has not cancelled it yet) and the amount is its own; false otherwise,
 * and the hand-off gives the money back.
 */
export async function completeOutsidePayment(
  trx: Db,
  paid: { userId: number; orderNo: string; code: number; amountFen: number },
  now: number,
): Promise<boolean> {
  const order = await repo.findMallOrder(trx, paid.orderNo)
  if (!order || order.user_id !== paid.userId || Number(order.actual_pay) !== paid.amountFen) return false
  return markPaidInside(trx, order, paid.code, now, false)
}

/**
 * Pays a mall order of the token user (the signature was checked first). Code 7 debits the
 * capital account after the pay password, held for the UnionPay check above its threshold; codes
 * 11 and 2 are handed to the bank app or Alipay, and the order is paid only when the provider's
 * notice arrives. The paying account follows from the user and the order, never from the body.
 */
export async function confirmOrder(ctx: AppContext, userId: number, body: PayBody, clientAddress: string): Promise<{ thirdPartPayData: ThirdPartPayData }> {
  const order = await payableOrder(ctx, userId, body.orderNo)
  const accepted = (await payStyles(ctx, order.market_id)).map((s) => s.payStyle)
  const code = body.paymentType
  if (!accepted.includes(code)) throw badRequest(MALL_MESSAGES.payType)
  const amountFen = Number(order.actual_pay)

  if (code === PAYMENT_TYPE.bankApp || code === PAYMENT_TYPE.alipay) {
    // Nothing is paid yet: the order is paid when the provider's signed notify arrives.
    return { thirdPartPayData: await startHandoff(ctx, { userId, kind: KIND, orderNo: order.order_no, code, amountFen }) }
  }
  if (code !== PAYMENT_TYPE.bankAccount) throw badRequest(MALL_MESSAGES.payType)

  await checkPayPassword(ctx, userId, body.payPassword)
  if (await needsRiskCheck(ctx, { userId, poolId: order.pool_id, paymentType: code, amountFen })) {
    return { thirdPartPayData: await holdForRiskCheck(ctx, { userId, kind: KIND, orderNo: order.order_no, amountFen }, clientAddress) }
  }
  await settleFromAccount(ctx, order)
  return { thirdPartPayData: { resultCode: '00000' } }
}

// The lists

type OrderNames = Awaited<ReturnType<typeof namesOf>>

function listRecord(order: repo.MallOrderRow, names: OrderNames): MallOrderListRecord {
  const line = names.lines.get(order.id)
  return {
    orderNo: order.order_no,
    orderStatus: order.status,
    marketName: names.shops.get(order.market_id)?.marketName ?? '',
    marketId: order.market_id,
    orderItems: [{ pictureUrl: line?.sku_image ?? '', goodsName: line?.goods_name ?? '', skuQuantity: order.quantity }],
    selfTakeTime: order.self_take_time,
    actualPay: fenToYuan(Number(order.actual_pay)),
    createTime: chinaDateTime(Number(order.created_at)),
  }
}

/** The shops of the orders and each order's goods line, as the order was made. */
async function namesOf(ctx: AppContext, rows: readonly repo.MallOrderRow[]) {
  const [shops, lines] = await Promise.all([
    orderShops(ctx, rows.map((r) => r.market_id)),
    orders.findLines(ctx.db, rows.map((r) => r.id)),
  ])
  return { shops, lines: new Map(lines.map((l) => [l.order_id, l])) }
}

export async function mallOrders(ctx: AppContext, userId: number, page: { page: number; size: number }): Promise<{ list: MallOrderListRecord[]; total: number }> {
  const { rows, total } = await repo.listMallOrders(ctx.db, { userId, offset: (page.page - 1) * page.size, limit: page.size })
  const names = await namesOf(ctx, rows)
  return { list: rows.map((r) => listRecord(r, names)), total }
}

export async function mallOrderDetail(ctx: AppContext, userId: number, orderNo: string): Promise<MallOrderDetail> {
  let order = await ownOrder(ctx.db, userId, orderNo)
  // Its time ran out before the sweep came by: shown as the sweep will leave it.
  if (payRefusal(order, ctx.now()) !== null && order.status === MALL_ORDER_STATUS.unpaid) {
    await cancelOverdueMallOrders(ctx, order.order_no)
    order = await ownOrder(ctx.db, userId, orderNo)
  }
  const [[line], [delivery]] = await Promise.all([orders.findLines(ctx.db, [order.id]), orders.findDeliveries(ctx.db, [order.id])])
  const now = ctx.now()
  const unpaid = order.status === MALL_ORDER_STATUS.unpaid
  const pickup = order.delivery_type === DISTRIBUTION_TYPE.selfPickup
  return {
    orderNo: order.order_no,
    orderStatus: order.status,
    payTimeOut: unpaid ? Math.max(0, Math.ceil((Number(order.pay_deadline) - now) / 1000)) : 0,
    cancelType: order.cancel_type === null ? '' : (CANCEL_TEXTS[order.cancel_type] ?? ''),
    orderRefund: order.refund_status === null ? null : { refundStatus: order.refund_status },
    refundStatus: order.refund_status ?? 0,
    mainPictureUrl: line?.sku_image ?? '',
    orderItems: [
      {
        goodsName: line?.goods_name ?? '',
        sellPrice: fenToYuan(Number(line?.price ?? 0)),
        originPrice: fenToYuan(Number(line?.original_price ?? 0)),
        skuQuantity: order.quantity,
      },
    ],
    campaignType: order.campaign_type,
    deliveryType: order.delivery_type,
    orderSelfTakeMsg: pickup
      ? {
          selfTakeName: order.self_take_name ?? '',
          selfTakeProvince: order.self_take_province ?? '',
          selfTakeCity: order.self_take_city ?? '',
          selfTakeDistrict: order.self_take_district ?? '',
          selfTakeAddress: order.self_take_address ?? '',
          selfTakeNo: order.self_take_no,
        }
      : null,
    orderAddress:
      !pickup && delivery
        ? { receiver: delivery.user_name, receiverTelephone: delivery.user_mobile, receiverAddress: delivery.user_address }
        : null,
    selfTakeTime: order.self_take_time,
    paymentType: order.payment_type,
    goodsPay: fenToYuan(Number(order.goods_amount)),
    postFee: fenToYuan(Number(order.delivery_fee)),
    actualPay: fenToYuan(Number(order.actual_pay)),
    createTime: chinaDateTime(Number(order.created_at)),
    marketId: order.market_id,
    poolId: order.pool_id,
  }
}

// Cancelling and refunds

/** Cancels the user's unpaid mall order; its units go back on sale, once. */
export async function cancelMallOrder(ctx: AppContext, userId: number, orderNo: string): Promise<void> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const moved = await moveOrder(
      trx,
      { kind: KIND, transition: 'cancel', orderId: order.id, userId, set: { cancel_type: MALL_CANCEL_TYPE.byUser, cancelled_at: now }, now },
      async () => void (await repo.returnStock(trx, order.id)),
    )
    if (!moved) {
      const current = await ownOrder(trx, userId, orderNo)
      throw badRequest(current.status === MALL_ORDER_STATUS.cancelled ? MALL_MESSAGES.cancelled : MALL_MESSAGES.paidNoCancel)
    }
  })
}

/**
 * Cancels the mall orders left unpaid past their deadline, giving their units back. One
 * conditional update: any number of processes may run it at once, and an order paid meanwhile is
 * left alone. Answers how many it cancelled.
 */
export function cancelOverdueMallOrders(ctx: AppContext, orderNo?: string): Promise<number> {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const rows = await moveOrders(
      trx,
      {
        kind: KIND,
        transition: 'expire',
        orderNo,
        where: (eb) => eb('pay_deadline', '<=', now),
        set: { cancel_type: MALL_CANCEL_TYPE.payTimeout, cancelled_at: now },
        now,
      },
      async (moved) => {
        for (const row of moved) await repo.returnStock(trx, row.id)
      },
    )
    return rows.length
  })
}

function refundRefusal(order: repo.MallOrderRow): string {
  if (order.refund_status !== null) return MALL_MESSAGES.refundOpen
  if (order.status === MALL_ORDER_STATUS.unpaid) return MALL_MESSAGES.unpaidNoRefund
  if (order.status === MALL_ORDER_STATUS.cancelled) return MALL_MESSAGES.cancelled
  return MALL_MESSAGES.notRefundable
}

/** Applies for the refund of the user's paid mall order; the shop decides after its delay. One application per order. */
export async function refundMallOrder(ctx: AppContext, userId: number, body: { orderNo: string; reason: string }): Promise<void> {
  const order = await ownOrder(ctx.db, userId, body.orderNo)
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const opened = await moveOrder(trx, { kind: KIND, transition: 'applyRefund', orderId: order.id, userId, now })
    if (!opened) throw badRequest(refundRefusal(await ownOrder(trx, userId, body.orderNo)))
    await orders.insertRefund(trx, {
      order_id: order.id,
      status: MALL_REFUND_STATUS.applied,
      reason: body.reason.trim().slice(0, 50) || '取消订单',
      amount: Number(order.actual_pay),
      applied_at: now,
      decide_after: now + ctx.config.sandboxMerchant.refundMs,
      refunded_at: null,
    })
  })
}

/**
 * The shop grants a mall refund application: the order's conditional change decides, so the money
 * goes back once and the units go back on sale once. A balance payment goes back to the paying
 * account in the same transaction; an Alipay or bank-app payment has its hand-off marked refund due
 * there, and the provider is asked after the commit (a refused ask stays due for the sweep).
 */
export async function approveMallRefund(ctx: AppContext, orderNo: string): Promise<void> {
  const outside = await inTransaction(ctx.db, async (trx) => {
    const order = await repo.findMallOrder(trx, orderNo)
    if (!order) throw badRequest(MALL_MESSAGES.orderMissing)
    const now = ctx.now()
    const outside = order.payment_type !== PAYMENT_TYPE.bankAccount
    // The goods before the account, in the order a payment takes them (docs/order-lifecycle.md).
    const closed = await moveOrder(trx, { kind: KIND, transition: 'grantRefund', orderId: order.id, now }, async () => {
      await repo.returnStock(trx, order.id)
      const back = outside
        ? await refundPaidHandoff(trx, KIND, order.order_no)
        : await refund(trx, { kind: KIND, orderNo: order.order_no, amountFen: Number(order.actual_pay), now })
      if (!back) throw new Error(`paid order ${order.order_no} has no payment to refund`)
      await orders.markRefunded(trx, order.id, MALL_REFUND_STATUS.refunded, now)
    })
    if (!closed) throw badRequest(MALL_MESSAGES.noRefundWaiting)
    return outside
  })
  if (!outside) return
  try {
    await askOrderRefunds(ctx, KIND, orderNo)
  } catch (error) {
    // The refund is due and granted; the sweep asks the provider again.
    ctx.log.error({ err: error, orderNo }, 'asking the provider for a mall refund failed; it stays due')
  }
}

/** The sandbox shop grants every mall refund application whose delay is over. Answers how many. */
export async function approveDueMallRefunds(ctx: AppContext, limit = 100): Promise<number> {
  const due = await orders.findDueRefunds(ctx.db, { kind: KIND, applied: MALL_REFUND_STATUS.applied, now: ctx.now(), limit })
  let granted = 0
  for (const orderNo of due) {
    try {
      await approveMallRefund(ctx, orderNo)
      granted++
    } catch (error) {
      // Another process granted it first.
      if (!(error instanceof ServiceError)) throw error
    }
  }
  return granted
}
