import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from '../../db/database'
import { QueryShapes, slot } from '../../db/prepared'
import { cosLatitude, distanceKmSql, type Position } from '../../util/geo'
import type { Period } from '../../util/china-time'

/** The columns a shop card needs, in the order `findShopCards` hands them over. */
const CARD_COLUMNS = [
  'id',
  'market_sn',
  'name',
  'cover',
  'address',
  'latitude',
  'longitude',
  'opening_hours',
  'closing_hours',
  'is_takeaway',
  'delivery_radius_m',
  'deliver_limit_price',
  'user_post_fee',
  'sales',
  'order_count',
  'rating',
] as const

/** A shop's card columns as `CARD_COLUMNS` names them, then its distance in km. */
export type CardTuple = [
  id: number,
  marketSn: string,
  name: string,
  cover: string,
  address: string,
  latitude: number,
  longitude: number,
  openingHours: string,
  closingHours: string,
  isTakeaway: number,
  deliveryRadiusM: number,
  deliverLimitPrice: number,
  userPostFee: number,
  sales: number,
  orderCount: number,
  rating: number,
  distanceKm: number,
]

/** What the cards of a page list beside the shops' own columns, each led by the shop's id and in the order a card shows it. */
export interface ShopCards {
  shops: CardTuple[]
  /** [shop, id, title] */
  tags: Array<[number, number, string]>
  /** [shop, id, name]: the shop's kinds first, then the takeaway listing's categories */
  categories: Array<[number, number, string]>
  /** [shop, id, rate in basis points] */
  discounts: Array<[number, number, number]>
  /** [shop, id, name, special price in fen], those on sale */
  setMeals: Array<[number, number, string, number]>
}

const cards = new QueryShapes<{ doc: unknown }>()

/**
 * The cards of the shops `ids` with their distance in km from `from`, in no particular order: one
 * statement whatever the page size, answering one JSON document of flat lists, so that the driver
 * hands over a single value instead of building a row object for every shop, tag and discount.
 */
export async function findShopCards(db: Db, ids: number[], from: Position): Promise<ShopCards> {
  const postgres = dialectOf(db) === 'postgres'
  const [row] = await cards.run(
    db,
    'cards',
    () => {
      const array = postgres ? sql.raw('json_build_array') : sql.raw('json_array')
      const list = (items: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
        postgres ? sql`coalesce(json_agg(${array}(${items}) order by ${order}), '[]')` : sql`json_group_array(${array}(${items}) order by ${order})`
      const onPage = (column: string) => {
        const ids = slot<string | number[]>('ids')
        return postgres ? sql`${sql.ref(column)} = any(cast(${ids} as integer[]))` : sql`${sql.ref(column)} in (select value from json_each(${ids}))`
      }
      const columns = sql.join(CARD_COLUMNS.map((c) => sql.ref(`m.${c}`)))
      const distance = distanceKmSql(db, 'm', { latitude: slot('latitude'), longitude: slot('longitude'), cosLatitude: slot('cosLatitude') })
      return db.selectNoFrom(
        sql`${array}(
          (select ${list(sql`${columns}, ${distance}`, sql`m.id`)} from markets m where ${onPage('m.id')}),
          (select ${list(sql`mt.market_id, t.id, t.title`, sql`mt.market_id, mt.sort, t.id`)}
            from market_tags mt join tags t on t.id = mt.tag_id where ${onPage('mt.market_id')}),
          (select ${list(sql`mc.market_id, c.id, c.name`, sql`mc.market_id, case when c.takeaway_group is null then 0 else 1 end, c.sort, c.id`)}
            from market_categories mc join categories c on c.id = mc.category_id where ${onPage('mc.market_id')}),
          (select ${list(sql`d.market_id, d.id, d.rate_bp`, sql`d.market_id, d.sort, d.id`)} from market_discounts d where ${onPage('d.market_id')}),
          (select ${list(sql`s.market_id, s.id, s.name, s.special_price`, sql`s.market_id, s.sort, s.id`)}
            from set_meals s where ${onPage('s.market_id')} and s.is_on_sale = 1)
        )`.as('doc'),
      )
    },
    { ids: postgres ? ids : JSON.stringify(ids), latitude: from.latitude, longitude: from.longitude, cosLatitude: cosLatitude(from) },
  )
  // SQLite hands JSON over as text, pg parses it.
  const doc = (typeof row!.doc === 'string' ? JSON.parse(row!.doc) : row!.doc) as [CardTuple[], ShopCards['tags'], ShopCards['categories'], ShopCards['discounts'], ShopCards['setMeals']]
  const [shops, tags, categories, discounts, setMeals] = doc
  return { shops, tags, categories, discounts, setMeals }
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

/** Up to `size` shops of a kind in a region other than `exceptId`, in random order. */
export function findRandomMarketsOfType(db: Db, filter: { marketType: number; regionId: number; exceptId: number; size: number }) {
  return db
    .selectFrom('markets as m')
    .select(['m.id', 'm.cover', 'm.name', 'm.address'])
    .where('m.region_id', '=', filter.regionId)
    .where('m.market_type', '=', filter.marketType)
    .where('m.id', '<>', filter.exceptId)
    .orderBy(sql`random()`)
    .limit(filter.size)
    .execute()
}

export interface PayingShopRow {
  id: number
  market_sn: string
  /** The payee the bills and the ledger name. */
  name: string
  region_id: number
  pool_id: number | null
}

/** The shop an order is paid to, by id or by its number. */
export function findPayingShop(db: Db, ref: { id: number } | { sn: string }): Promise<PayingShopRow | undefined> {
  const query = db.selectFrom('markets').select(['id', 'market_sn', 'name', 'region_id', 'pool_id'])
  return ('id' in ref ? query.where('id', '=', ref.id) : query.where('market_sn', '=', ref.sn)).executeTakeFirst()
}

/** What an order shows of its shops. */
export function findOrderShops(db: Db, ids: readonly number[]) {
  return db.selectFrom('markets').select(['id', 'market_sn', 'name', 'phone']).where('id', 'in', ids).execute()
}
