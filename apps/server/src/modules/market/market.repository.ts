import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { distanceKmSql, type Position } from '../../util/geo'
import type { Period } from '../../util/china-time'

/** The columns a shop card needs, as every listing reads them. */
const SUMMARY_COLUMNS = [
  'm.id',
  'm.market_sn',
  'm.name',
  'm.cover',
  'm.address',
  'm.latitude',
  'm.longitude',
  'm.opening_hours',
  'm.closing_hours',
  'm.is_takeaway',
  'm.delivery_radius_m',
  'm.deliver_limit_price',
  'm.user_post_fee',
  'm.sales',
  'm.order_count',
  'm.rating',
] as const

export interface SummaryRow {
  id: number
  market_sn: string
  name: string
  cover: string
  address: string
  latitude: number
  longitude: number
  opening_hours: string
  closing_hours: string
  is_takeaway: number
  delivery_radius_m: number
  deliver_limit_price: number
  user_post_fee: number
  sales: number
  order_count: number
  rating: number
}

/** The card columns of the shops, with their distance in km from `from`; in no particular order. */
export function findShopSummaries(db: Db, ids: number[], from: Position): Promise<Array<SummaryRow & { distance: number }>> {
  return db
    .selectFrom('markets as m')
    .select(SUMMARY_COLUMNS)
    .select(distanceKmSql(db, 'm', from).as('distance'))
    .where('m.id', 'in', ids)
    .execute()
}

export interface ShopExtras {
  tags: Map<number, { id: number; title: string }[]>
  categories: Map<number, { id: number; name: string }[]>
  discounts: Map<number, { id: number; rateBp: number }[]>
  setMeals: Map<number, { id: number; name: string; specialPrice: number }[]>
}

function groupBy<T extends { market_id: number }, U>(rows: T[], map: (row: T) => U): Map<number, U[]> {
  const groups = new Map<number, U[]>()
  for (const row of rows) {
    const list = groups.get(row.market_id)
    if (list) list.push(map(row))
    else groups.set(row.market_id, [map(row)])
  }
  return groups
}

/** Tags, categories, discounts and set meals of a page of shops: one query each, whatever the page size. */
export async function loadShopExtras(db: Db, marketIds: number[]): Promise<ShopExtras> {
  if (marketIds.length === 0) {
    return { tags: new Map(), categories: new Map(), discounts: new Map(), setMeals: new Map() }
  }
  const [tags, categories, discounts, setMeals] = await Promise.all([
    db
      .selectFrom('market_tags as mt')
      .innerJoin('tags as t', 't.id', 'mt.tag_id')
      .select(['mt.market_id', 't.id', 't.title'])
      .where('mt.market_id', 'in', marketIds)
      .orderBy('mt.market_id')
      .orderBy('mt.sort')
      .orderBy('t.id')
      .execute(),
    db
      .selectFrom('market_categories as mc')
      .innerJoin('categories as c', 'c.id', 'mc.category_id')
      .select(['mc.market_id', 'c.id', 'c.name'])
      .where('mc.market_id', 'in', marketIds)
      .orderBy('mc.market_id')
      // The takeaway listing's own categories come after the shop's kinds.
      .orderBy(sql`case when c.takeaway_group is null then 0 else 1 end`)
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('market_discounts')
      .select(['market_id', 'id', 'rate_bp'])
      .where('market_id', 'in', marketIds)
      .orderBy('market_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('set_meals')
      .select(['market_id', 'id', 'name', 'special_price'])
      .where('market_id', 'in', marketIds)
      .where('is_on_sale', '=', 1)
      .orderBy('market_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return {
    tags: groupBy(tags, (r) => ({ id: r.id, title: r.title })),
    categories: groupBy(categories, (r) => ({ id: r.id, name: r.name })),
    discounts: groupBy(discounts, (r) => ({ id: r.id, rateBp: r.rate_bp })),
    setMeals: groupBy(setMeals, (r) => ({ id: r.id, name: r.name, specialPrice: Number(r.special_price) })),
  }
}

/** Direct sub-categories of a category, those of every region and those of the given one. */
export function findSubCategories(db: Db, regionId: number, parentId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'icon'])
    .where('parent_id', '=', parentId)
    .where((eb) => eb.or([eb('region_id', 'is', null), eb('region_id', '=', regionId)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findTakeawayCategories(db: Db, group: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'icon'])
    .where('takeaway_group', '=', group)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The canteens a user is bound to, in the order they were bound. */
export function findCanteensOfUser(db: Db, userId: number) {
  return db
    .selectFrom('canteen_bindings as b')
    .innerJoin('markets as m', 'm.id', 'b.market_id')
    .select([
      'b.id as binding_id',
      'm.id',
      'm.market_sn',
      'm.name',
      'm.opening_hours',
      'm.closing_hours',
      'm.address',
      'm.cover',
      'm.limit_type',
      'm.limit_amount',
      'm.pool_id',
    ])
    .where('b.user_id', '=', userId)
    .orderBy('b.id')
    .execute()
}

/** Per canteen, what the user paid within the month and within the year (each [from, until)). */
export async function sumCanteenPayments(
  db: Db,
  userId: number,
  marketIds: number[],
  month: Period,
  year: Period,
): Promise<Map<number, { month: number; year: number }>> {
  if (marketIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('canteen_payments')
    .select((eb) => [
      'market_id',
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('paid_at', '>=', month.from), eb('paid_at', '<', month.until)]))
            .then(eb.ref('amount'))
            .else(sql.lit(0))
            .end(),
        )
        .as('month_total'),
      eb.fn.sum<number>('amount').as('year_total'),
    ])
    .where('user_id', '=', userId)
    .where('market_id', 'in', marketIds)
    .where('paid_at', '>=', year.from)
    .where('paid_at', '<', year.until)
    .groupBy('market_id')
    .execute()
  return new Map(rows.map((r) => [r.market_id, { month: Number(r.month_total), year: Number(r.year_total) }]))
}

const LXY_COLUMNS = ['m.id', 'm.cover', 'm.name', 'm.opening_hours', 'm.closing_hours', 'm.address'] as const

/** Recuperation shops of a region in random order. */
export function findRandomLxyMarkets(db: Db, regionId: number, size: number) {
  return db
    .selectFrom('markets as m')
    .select(LXY_COLUMNS)
    .where('m.region_id', '=', regionId)
    .where('m.is_lxy', '=', 1)
    .orderBy(sql`random()`)
    .limit(size)
    .execute()
}

/** One page of the recuperation shops of a theme, nearest first, and how many there are. */
export async function findLxyMarkets(
  db: Db,
  filter: { regionId: number; type: string; from: Position | null; offset: number; size: number },
) {
  const base = db
    .selectFrom('markets as m')
    .where('m.region_id', '=', filter.regionId)
    .where('m.is_lxy', '=', 1)
    .where('m.lxy_type', '=', filter.type)
  const distance = filter.from ? distanceKmSql(db, 'm', filter.from) : sql<number | null>`null`
  let page = base.select(LXY_COLUMNS).select(distance.as('distance'))
  if (filter.from) page = page.orderBy(distance)
  const [rows, total] = await Promise.all([
    page.orderBy('m.id').limit(filter.size).offset(filter.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export interface PayingShopRow {
  id: number
  market_sn: string
  region_id: number
  pool_id: number | null
}

/** The shop an order is paid to, by id or by its number. */
export function findPayingShop(db: Db, ref: { id: number } | { sn: string }): Promise<PayingShopRow | undefined> {
  const query = db.selectFrom('markets').select(['id', 'market_sn', 'region_id', 'pool_id'])
  return ('id' in ref ? query.where('id', '=', ref.id) : query.where('market_sn', '=', ref.sn)).executeTakeFirst()
}

/** What an order shows of its shops. */
export function findOrderShops(db: Db, ids: readonly number[]) {
  return db.selectFrom('markets').select(['id', 'market_sn', 'name', 'phone']).where('id', 'in', ids).execute()
}
