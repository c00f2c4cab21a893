import { MALL_ORDER_STATUS, PAYMENT_TYPE } from '@helanhui/contract'
import type { Db } from '../../db/database'
import type { NewMallOrder } from './mall.table'

const GOODS_COLUMNS = [
  'g.id',
  'g.market_id',
  'g.title',
  'g.cover',
  'g.price',
  'g.original_price',
  'g.activity_type',
  'g.activity_price',
  'g.cover_pictures',
  'g.detail_pictures',
  'g.delivers',
  'g.stock',
  'g.sales',
] as const

/** A page of the goods on a region's shelves, in shelf order, with the count of all of them. */
export async function listShelf(db: Db, query: { regionId: number; offset: number; limit: number }) {
  const base = db
    .selectFrom('mall_shelves as s')
    .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
    .where('s.region_id', '=', query.regionId)
    .where('g.on_sale', '=', 1)
  const [rows, count] = await Promise.all([
    base.select(GOODS_COLUMNS).orderBy('s.sort').orderBy('g.id').offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** A goods item that is on sale, or undefined. */
export function findGoods(db: Db, goodsId: number) {
  return db.selectFrom('mall_goods as g').select(GOODS_COLUMNS).where('g.id', '=', goodsId).where('g.on_sale', '=', 1).executeTakeFirst()
}

export type GoodsRow = NonNullable<Awaited<ReturnType<typeof findGoods>>>

const LOCATION_COLUMNS = [
  'l.id',
  'l.location_name',
  'l.province',
  'l.city',
  'l.district',
  'l.select_address',
  'l.address',
  'l.latitude',
  'l.longitude',
  'l.pack_up_times',
  'l.self_fetch_days',
  'l.pickup_weekdays',
] as const

/** The pickup locations of a goods item, in their order. */
export function findGoodsLocations(db: Db, goodsId: number) {
  return db
    .selectFrom('mall_goods_locations as gl')
    .innerJoin('mall_locations as l', 'l.id', 'gl.location_id')
    .select(LOCATION_COLUMNS)
    .where('gl.goods_id', '=', goodsId)
    .orderBy('gl.sort')
    .orderBy('l.id')
    .execute()
}

export type LocationRow = Awaited<ReturnType<typeof findGoodsLocations>>[number]

export function findLocation(db: Db, locationId: number) {
  return db.selectFrom('mall_locations as l').select(LOCATION_COLUMNS).where('l.id', '=', locationId).executeTakeFirst()
}

/**
 * Takes `quantity` units of a goods item if that many are left: one conditional update, so racing
 * orders can never take more than there is. False when too few are left.
 */
export async function takeStock(db: Db, goodsId: number, quantity: number): Promise<boolean> {
  const updated = await db
    .updateTable('mall_goods')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', quantity)
    .returning('id')
    .executeTakeFirst()
  return updated !== undefined
}

/**
 * Gives an order's units back, once: the order lets go of them by a conditional change, and only
 * the change that did so puts them back on sale. False when they were given back before.
 */
export async function returnStock(db: Db, orderId: number): Promise<boolean> {
  const released = await db
    .updateTable('mall_orders')
    .set({ stock_held: 0 })
    .where('order_id', '=', orderId)
    .where('stock_held', '=', 1)
    .returning(['goods_id', 'quantity'])
    .executeTakeFirst()
  if (!released) return false
  await db
    .updateTable('mall_goods')
    .set((eb) => ({ stock: eb('stock', '+', released.quantity) }))
    .where('id', '=', released.goods_id)
    .execute()
  return true
}

export async function insertMallOrder(db: Db, row: NewMallOrder): Promise<void> {
  await db.insertInto('mall_orders').values(row).execute()
}

const ORDER_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.user_id',
  'o.market_id',
  'o.status',
  'o.refund_status',
  'o.cancel_type',
  'o.payment_type',
  'o.delivery_type',
  'o.goods_amount',
  'o.delivery_fee',
  'o.actual_pay',
  'o.pay_deadline',
  'o.created_at',
  'm.goods_id',
  'm.pool_id',
  'm.quantity',
  'm.campaign_type',
  'm.self_take_name',
  'm.self_take_province',
  'm.self_take_city',
  'm.self_take_district',
  'm.self_take_address',
  'm.self_take_time',
  'm.self_take_no',
] as const

/** A mall order with what the mall keeps of it. */
export function findMallOrder(db: Db, orderNo: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('mall_orders as m', 'm.order_id', 'o.id')
    .select(ORDER_COLUMNS)
    .where('o.order_no', '=', orderNo)
    .where('o.kind', '=', 'mall')
    .executeTakeFirst()
}

export type MallOrderRow = NonNullable<Awaited<ReturnType<typeof findMallOrder>>>

/**
 * The mall orders that hold a pickup code, newest first. No two orders are handed the same code;
 * orders stored before that rule may share one with an order no longer waiting for it.
 */
export function findByPickupCode(db: Db, code: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('mall_orders as m', 'm.order_id', 'o.id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.refund_status', 'm.goods_id', 'm.quantity'])
    .where('m.self_take_no', '=', code)
    .where('o.kind', '=', 'mall')
    .orderBy('o.id', 'desc')
    .execute()
}

/** Paid mall orders whose next step is due: shipping, delivery, pickup; up to `limit` of each. */
export async function findDueMallSteps(db: Db, due: { paidBefore: number; shippedBefore: number; pickupBefore: number; limit: number }) {
  const base = () => db.selectFrom('orders').select(['order_no']).where('kind', '=', 'mall').where('refund_status', 'is', null)
  const [ship, receive, pickUp] = await Promise.all([
    base().where('status', '=', MALL_ORDER_STATUS.paid).where('paid_at', '<=', due.paidBefore).orderBy('paid_at').limit(due.limit).execute(),
    base().where('status', '=', MALL_ORDER_STATUS.shipped).where('dispatched_at', '<=', due.shippedBefore).orderBy('dispatched_at').limit(due.limit).execute(),
    base().where('status', '=', MALL_ORDER_STATUS.awaitingPickup).where('paid_at', '<=', due.pickupBefore).orderBy('paid_at').limit(due.limit).execute(),
  ])
  const numbers = (rows: { order_no: string }[]) => rows.map((r) => r.order_no)
  return { ship: numbers(ship), receive: numbers(receive), pickUp: numbers(pickUp) }
}

/** A page of the user's mall orders, newest first. */
export async function listMallOrders(db: Db, query: { userId: number; offset: number; limit: number }) {
  const base = db
    .selectFrom('orders as o')
    .innerJoin('mall_orders as m', 'm.order_id', 'o.id')
    .where('o.user_id', '=', query.userId)
    .where('o.kind', '=', 'mall')
  const [rows, count] = await Promise.all([
    base.select(ORDER_COLUMNS).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Hands the code to the order unless another order holds it; false then, and nothing changed. */
export async function claimPickupCode(db: Db, code: string, orderId: number): Promise<boolean> {
  const claimed = await db
    .insertInto('mall_pickup_codes')
    .values({ code, order_id: orderId })
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('code')
    .executeTakeFirst()
  return claimed !== undefined
}

/** After a payment: the pickup code and one more buyer. */
export async function recordSale(db: Db, order: { orderId: number; goodsId: number; selfTakeNo: string | null }): Promise<void> {
  await db.updateTable('mall_orders').set({ self_take_no: order.selfTakeNo }).where('order_id', '=', order.orderId).execute()
  await db
    .updateTable('mall_goods')
    .set((eb) => ({ sales: eb('sales', '+', 1) }))
    .where('id', '=', order.goodsId)
    .execute()
}
/** Units of the goods the user's mall orders hold that are unpaid and may still be paid. */
export async function unitsHeldUnpaid(db: Db, userId: number, goodsId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('mall_orders as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('m.quantity'), eb.lit(0)).as('units'))
    .where('o.user_id', '=', userId)
    .where('m.goods_id', '=', goodsId)
    .where('o.payment_type', '=', PAYMENT_TYPE.unpaid)
    .where('o.cancelled_at', 'is', null)
    .where('o.pay_deadline', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.units)
}
