import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Db } from '../../db/database'
import { QueryShapes, slot } from '../../db/prepared'
import { cosLatitude, distanceKmSql, type Position } from '../../util/geo'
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

/** What a card lists beside the shop's own columns, each in the order the card shows it. */
export interface CardLists {
  /** [id, title] */
  tags: Array<[number, string]>
  /** [id, name]: the shop's kinds first, then the takeaway listing's categories */
  categories: Array<[number, string]>
  /** [id, rate in basis points] */
  discounts: Array<[number, number]>
  /** [id, name, special price in fen], those on sale */
  setMeals: Array<[number, string, number]>
}

export type CardRow = SummaryRow & { distance: number } & CardLists

const cards = new QueryShapes<SummaryRow & { distance: number } & Record<keyof CardLists, unknown>>()

/**
 * The cards of the shops `ids` with their distance in km from `from`, in no particular order: one
 * statement whatever the page size, its lists gathered per shop as JSON arrays.
 */
export async function findShopCards(db: Db, ids: number[], from: Position): Promise<CardRow[]> {
  const postgres = dialectOf(db) === 'postgres'
  const rows = await cards.run(
    db,
    'cards',
    () => {
      const list = (items: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
        postgres ? sql`json_agg(json_build_array(${items}) order by ${order})` : sql`json_group_array(json_array(${items}) order by ${order})`
      const ids = slot<number[]>('ids')
      return db
        .selectFrom('markets as m')
        .select(SUMMARY_COLUMNS)
        .select(distanceKmSql(db, 'm', { latitude: slot('latitude'), longitude: slot('longitude'), cosLatitude: slot('cosLatitude') }).as('distance'))
        .select([
          sql`(select ${list(sql`t.id, t.title`, sql`mt.sort, t.id`)}
            from market_tags mt join tags t on t.id = mt.tag_id where mt.market_id = m.id)`.as('tags'),
          // The takeaway listing's own categories come after the shop's kinds.
          sql`(select ${list(sql`c.id, c.name`, sql`case when c.takeaway_group is null then 0 else 1 end, c.sort, c.id`)}
            from market_categories mc join categories c on c.id = mc.category_id where mc.market_id = m.id)`.as('categories'),
          sql`(select ${list(sql`d.id, d.rate_bp`, sql`d.sort, d.id`)} from market_discounts d where d.market_id = m.id)`.as('discounts'),
          sql`(select ${list(sql`s.id, s.name, s.special_price`, sql`s.sort, s.id`)}
            from set_meals s where s.market_id = m.id and s.is_on_sale = 1)`.as('setMeals'),
        ])
        .where(postgres ? sql<SqlBool>`m.id = any(cast(${ids} as integer[]))` : sql<SqlBool>`m.id in (select value from json_each(${ids}))`)
    },
    {
      ids: postgres ? ids : JSON.stringify(ids),
      latitude: from.latitude,
      longitude: from.longitude,
      cosLatitude: cosLatitude(from),
    },
  )
  // SQLite hands JSON over as text, PostgreSQL parsed; an empty list is [] on SQLite and null on PostgreSQL.
  const parsed = <T>(value: unknown): T[] => (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as T[]
  return rows.map((r) => ({
    ...r,
    tags: parsed(r.tags),
    categories: parsed(r.categories),
    discounts: parsed(r.discounts),
    setMeals: parsed(r.setMeals),
  }))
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
