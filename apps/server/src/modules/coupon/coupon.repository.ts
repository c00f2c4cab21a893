import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/database'

/**
 * An order of the user that names the coupon and may still be paid: unpaid (0 in every order
 * kind's codes) within its time to pay. Null when none holds it.
 */
export async function findHoldingOrder(db: Db, hold: { couponId: number; userId: number; now: number }): Promise<string | null> {
  const row = await db
    .selectFrom('orders')
    .select('order_no')
    .where('coupon_id', '=', hold.couponId)
    .where('user_id', '=', hold.userId)
    .where('status', '=', 0)
    .where('pay_deadline', '>', hold.now)
    .executeTakeFirst()
  return row?.order_no ?? null
}

/** The offer's columns every coupon record shows. */
const OFFER_COLUMNS = ['o.id as offer_id', 'o.name', 'o.amount', 'o.threshold', 'o.all_shops', 'o.used_style', 'o.region_id'] as const

export interface OfferView {
  offer_id: number
  name: string
  amount: number
  threshold: number
  all_shops: number
  used_style: number
  region_id: number
}

export interface CouponView extends OfferView {
  id: number
  user_id: number
  invalid_at: number | null
  used_at: number | null
}

export interface ShopScope {
  id: number
  regionId: number
}

/** Offers usable at a shop: those for every takeout shop of its region, and those listing it. */
const appliesTo = (shop: ShopScope) =>
  sql<SqlBool>`((o.all_shops = 1 and o.region_id = ${shop.regionId}) or exists (select 1 from coupon_offer_markets om where om.offer_id = o.id and om.market_id = ${shop.id}))`

export function findOffer(db: Db, offerId: number) {
  return db
    .selectFrom('coupon_offers as o')
    .select([...OFFER_COLUMNS, 'o.starts_at', 'o.ends_at', 'o.stock', 'o.claimed', 'o.per_user_limit'])
    .where('o.id', '=', offerId)
    .executeTakeFirst()
}

/** Takes one unit of the offer's stock; false when none is left. */
export async function takeUnit(db: Db, offerId: number): Promise<boolean> {
  const taken = await db
    .updateTable('coupon_offers')
    .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
    .where('id', '=', offerId)
    .whereRef('claimed', '<', 'stock')
    .returning('id')
    .executeTakeFirst()
  return taken !== undefined
}

/** How many coupons of the offer the user has claimed, used and expired ones included. */
export async function countClaimed(db: Db, offerId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('offer_id', '=', offerId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The new coupon's id; undefined when `once_key` says the user holds one of the offer already. */
export async function insertUserCoupon(
  db: Db,
  row: { offerId: number; userId: number; now: number; invalidAt: number | null; onceKey: string | null },
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('user_coupons')
    .values({
      offer_id: row.offerId,
      user_id: row.userId,
      claimed_at: row.now,
      invalid_at: row.invalidAt,
      used_at: null,
      used_order_no: null,
      once_key: row.onceKey,
    })
    .onConflict((oc) => oc.column('once_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id
}

/** One coupon with its offer, and whether the offer may be used at the shop. */
export function findCoupon(db: Db, couponId: number, shop: ShopScope) {
  return db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_offers as o', 'o.id', 'c.offer_id')
    .select([...OFFER_COLUMNS, 'c.id', 'c.user_id', 'c.invalid_at', 'c.used_at'])
    .select((eb) => eb.case().when(appliesTo(shop)).then(1).else(0).end().as('applies'))
    .where('c.id', '=', couponId)
    .executeTakeFirst()
}

/** The user's coupons that are neither used nor past their validity, newest first. */
export function findUsableCoupons(
  db: Db,
  userId: number,
  scope: { regionId: number; usedStyle?: number; now: number; shop?: ShopScope },
): Promise<Array<CouponView & { applies: number }>> {
  let query = db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_offers as o', 'o.id', 'c.offer_id')
    .select([...OFFER_COLUMNS, 'c.id', 'c.user_id', 'c.invalid_at', 'c.used_at'])
    .select((eb) =>
      scope.shop === undefined ? sql<number>`1`.as('applies') : eb.case().when(appliesTo(scope.shop)).then(1).else(0).end().as('applies'),
    )
    .where('c.user_id', '=', userId)
    .where('c.used_at', 'is', null)
    .where((eb) => eb.or([eb('c.invalid_at', 'is', null), eb('c.invalid_at', '>=', scope.now)]))
    .where('o.region_id', '=', scope.regionId)
  if (scope.usedStyle !== undefined) query = query.where('o.used_style', '=', scope.usedStyle)
  return query.orderBy('c.claimed_at', 'desc').orderBy('c.id', 'desc').execute()
}

/**
 * Offers the user may claim now: started, not ended, with stock left, and not yet claimed by the
 * user below the offer's per-user limit. With `shop`, only offers usable at that shop.
 */
export function findClaimableOffers(
  db: Db,
  userId: number,
  scope: { regionId: number; usedStyle?: number; now: number; shop?: ShopScope },
): Promise<Array<OfferView & { ends_at: number | null }>> {
  let query = db
    .selectFrom('coupon_offers as o')
    .select([...OFFER_COLUMNS, 'o.ends_at'])
    .where('o.region_id', '=', scope.regionId)
    .where('o.starts_at', '<=', scope.now)
    .where((eb) => eb.or([eb('o.ends_at', 'is', null), eb('o.ends_at', '>=', scope.now)]))
    .whereRef('o.claimed', '<', 'o.stock')
    .where((eb) =>
      eb(
        eb.selectFrom('user_coupons as c').select((c) => c.fn.countAll().as('n')).whereRef('c.offer_id', '=', 'o.id').where('c.user_id', '=', userId),
        '<',
        eb.ref('o.per_user_limit'),
      ),
    )
  if (scope.usedStyle !== undefined) query = query.where('o.used_style', '=', scope.usedStyle)
  if (scope.shop !== undefined) query = query.where(appliesTo(scope.shop))
  return query.orderBy('o.amount', 'desc').orderBy('o.id').execute()
}

/** The user's used and expired coupons, the latest first, one page of them and the count of all. */
export async function findHistory(
  db: Db,
  userId: number,
  now: number,
  page: { offset: number; limit: number },
): Promise<{ rows: CouponView[]; total: number }> {
  const base = db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_offers as o', 'o.id', 'c.offer_id')
    .where('c.user_id', '=', userId)
    .where((eb) => eb.or([eb('c.used_at', 'is not', null), eb('c.invalid_at', '<', now)]))
  const [rows, count] = await Promise.all([
    base
      .select([...OFFER_COLUMNS, 'c.id', 'c.user_id', 'c.invalid_at', 'c.used_at'])
      .orderBy(sql`coalesce(c.used_at, c.invalid_at)`, 'desc')
      .orderBy('c.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Marks the coupon used by an order, if it still is the user's, unused and valid; false otherwise. */
export async function markUsed(db: Db, couponId: number, userId: number, orderNo: string, now: number): Promise<boolean> {
  const marked = await db
    .updateTable('user_coupons')
    .set({ used_at: now, used_order_no: orderNo })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where((eb) => eb.or([eb('invalid_at', 'is', null), eb('invalid_at', '>=', now)]))
    .returning('id')
    .executeTakeFirst()
  return marked !== undefined
}

export function findCouponState(db: Db, couponId: number) {
  return db.selectFrom('user_coupons').select(['user_id', 'used_at', 'invalid_at']).where('id', '=', couponId).executeTakeFirst()
}

/** Makes a coupon that `orderNo` used unused again; false when that order does not hold it. */
export async function markUnused(db: Db, couponId: number, orderNo: string): Promise<boolean> {
  const released = await db
    .updateTable('user_coupons')
    .set({ used_at: null, used_order_no: null })
    .where('id', '=', couponId)
    .where('used_order_no', '=', orderNo)
    .returning('id')
    .executeTakeFirst()
  return released !== undefined
}
