/*
 * Holds the database queries for set meals, their orders and their redemption codes. Meal queries
 * share one base that adds the sales count, and order queries share another that joins order, meal
 * snapshot, shop and code. The functions only read or write rows: whether a meal may be sold or a
 * code redeemed is left to the caller.
 */
import type { Db } from '../../db/database'
import type { NewSetMealOrder } from './setmeal.table'

/**
 * Orders of other kinds share the orders table, so the order screens' queries filter on this
 * value.
 */
const KIND = 'setMeal'

const MEAL_COLUMNS = [
  'm.id',
  'm.market_id',
  'm.name',
  'm.head_picture',
  'm.pictures',
  'm.special_price',
  'm.original_price',
  'm.discount_tenths',
  'm.not_available_weekly',
  'm.make_an_appointment',
  'm.valid_from',
  'm.valid_until',
  'm.is_on_sale',
] as const

/** A set meal with its sales count, which lives apart so that a sale writes no searched table. */
const meals = (db: Db) =>
  db
    .selectFrom('set_meals as m')
    .leftJoin('set_meal_sales as s', 's.set_meal_id', 'm.id')
    .select(MEAL_COLUMNS)
    .select((eb) => eb.fn.coalesce('s.quantity', eb.lit(0)).as('sales_quantity'))

/** The set meals a shop sells on `today` ("2027-01-03"), in the shop's order. */
export function listSellingMeals(db: Db, marketId: number, today: string) {
  // The dates are compared as year-month-day, so a meal is still listed on its last valid day.
  return meals(db)
    .where('m.market_id', '=', marketId)
    .where('m.is_on_sale', '=', 1)
    .where('m.valid_until', '>=', today)
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()
}

/**
 * Unlike the list above, this also returns meals that are off sale or expired, so a caller that
 * sells must check those columns itself.
 */
export function findMeal(db: Db, id: number) {
  return meals(db).where('m.id', '=', id).executeTakeFirst()
}

export function findRules(db: Db, setMealId: number) {
  return db
    .selectFrom('set_meal_rules')
    .select([
      'is_holidays',
      'dissipate',
      'support_wifi',
      'support_invoice',
      'support_take_out',
      'support_box',
      'support_parking',
      'meanwhile_discount',
      'appointment_other',
      'per_person',
      'per_table',
      'note',
    ])
    .where('set_meal_id', '=', setMealId)
    .executeTakeFirst()
}

export function findPeriods(db: Db, setMealId: number) {
  return db
    .selectFrom('set_meal_periods')
    .select(['start_time', 'end_time'])
    .where('set_meal_id', '=', setMealId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The dish groups of a set meal with their dishes, in their order. */
export async function findDishGroups(db: Db, setMealId: number) {
  const groups = await db
    .selectFrom('set_meal_dish_groups')
    .select(['id', 'name', 'choice_quantity'])
    .where('set_meal_id', '=', setMealId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Without groups there is nothing to look up, and the next query would get an empty IN list.
  if (groups.length === 0) return []
  const dishes = await db
    .selectFrom('set_meal_dishes')
    .select(['group_id', 'name', 'quantity', 'specs', 'price'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // One query fetched the dishes of all groups. Filtering keeps their sorted order, and a group
  // without dishes gets an empty list.
  return groups.map((g) => ({ ...g, dishes: dishes.filter((d) => d.group_id === g.id) }))
}

export async function insertSetMealOrder(db: Db, row: NewSetMealOrder): Promise<void> {
  await db.insertInto('set_meal_orders').values(row).execute()
}

/** Everything the set-meal screens show of an order. */
export function findSetMealOrder(db: Db, orderNo: string) {
  return baseOrders(db).where('o.order_no', '=', orderNo).executeTakeFirst()
}

/**
 * The code is a left join, so an order that has no code yet still appears, with a null code. The
 * other joins are required: an order without its set-meal row or shop is not returned.
 */
function baseOrders(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('set_meal_orders as s', 's.order_id', 'o.id')
    .innerJoin('markets as m', 'm.id', 'o.market_id')
    .leftJoin('set_meal_codes as c', 'c.order_id', 'o.id')
    .select([
      'o.id',
      'o.order_no',
      'o.user_id',
      'o.market_id',
      'o.status',
      'o.actual_pay',
      'o.pay_deadline',
      'o.created_at',
      'm.name as market_name',
      'm.market_sn',
      'm.region_id',
      'm.pool_id',
      's.set_meal_id',
      's.name',
      's.head_picture',
      's.quantity',
      's.valid_until',
      's.expires_at',
      's.contents',
      'c.code',
    ])
    .where('o.kind', '=', KIND)
}

/** The user's set-meal orders, newest first; `status` keeps one order status when given. */
export async function listSetMealOrders(db: Db, query: { userId: number; status: number | null; offset: number; limit: number }) {
  // Query builders are immutable, so `base` can serve both the page and the count without one
  // changing the other.
  let base = db.selectFrom('orders as o').where('o.user_id', '=', query.userId).where('o.kind', '=', KIND)
  if (query.status !== null) base = base.where('o.status', '=', query.status)
  const [ids, count] = await Promise.all([
    base.select('o.id').orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A page past the end has no rows but still reports the full total.
  if (ids.length === 0) return { rows: [], total: Number(count.n) }
  // An IN list does not preserve order, so the sorting is repeated here.
  const rows = await baseOrders(db)
    .where(
      'o.id',
      'in',
      ids.map((r) => r.id),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute()
  return { rows, total: Number(count.n) }
}

/** Inserts the code unless it is taken; true when it went in. */
export async function insertCode(db: Db, row: { code: string; order_id: number; created_at: number }): Promise<boolean> {
  // On a conflict nothing is inserted and no row is returned, so false tells the caller to try
  // another code.
  const inserted = await db
    .insertInto('set_meal_codes')
    .values(row)
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('order_id')
    .executeTakeFirst()
  return inserted !== undefined
}

/**
 * The first sale creates the row and later ones add to it: 2 on top of 5 gives 7. The database
 * does the adding, so sales at the same time do not overwrite each other.
 */
export async function addSales(db: Db, setMealId: number, quantity: number): Promise<void> {
  await db
    .insertInto('set_meal_sales')
    .values({ set_meal_id: setMealId, quantity })
    .onConflict((oc) => oc.column('set_meal_id').doUpdateSet((eb) => ({ quantity: eb('set_meal_sales.quantity', '+', eb.ref('excluded.quantity')) })))
    .execute()
}

/**
 * Used and expired codes are returned too, with used_at, status and expires_at for the caller to
 * judge.
 */
export function findCode(db: Db, code: string) {
  return db
    .selectFrom('set_meal_codes as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('set_meal_orders as s', 's.order_id', 'o.id')
    .select(['c.order_id', 'c.used_at', 'o.order_no', 'o.status', 's.name', 's.quantity', 's.expires_at'])
    .where('c.code', '=', code)
    .executeTakeFirst()
}

/**
 * Finds the row by order and not by code, and expects the caller to have checked used_at first.
 */
export async function markCodeUsed(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('set_meal_codes').set({ used_at: now }).where('order_id', '=', orderId).execute()
}

export function findPhone(db: Db, userId: number) {
  return db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
}
