import { sql, type Expression, type QueryCreator, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Db } from '../../db/database'
import { QueryShapes, slot } from '../../db/prepared'
import type { Database } from '../../db/schema'
import { boundingBox, cosLatitude, distanceKmSql, EARTH_RADIUS_KM, type Position } from '../../util/geo'

const KM_PER_DEGREE_LATITUDE = (Math.PI * EARTH_RADIUS_KM) / 180

/** 1 综合, 3 distance, 4 best discount, 5 the category default, 65 the home picks. */
export type SearchOrder = 1 | 3 | 4 | 5 | 65

export interface SearchFilter {
  regionId: number
  /** The category, and with it everything below it; null for no category filter. */
  categoryId: number | null
  takeawayOnly: boolean
  /** Matches shop names and the names of their goods (already lower-case); null for no text filter. */
  text: string | null
}

export interface SearchPage {
  from: Position
  offset: number
  limit: number
}

/** `%`, `_` and the escape character itself lose their LIKE meaning. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * A trigram index finds a text of at least three characters; a shorter one has no trigram to look
 * up, and the search reads the names instead.
 */
export const TRIGRAM_LENGTH = 3

/** How a text filter finds its shops: none, through the trigram indexes, or by reading the names. */
type TextMatch = 'none' | 'trigram' | 'scan'

const textMatchOf = (text: string | null): TextMatch =>
  !text ? 'none' : [...text].length >= TRIGRAM_LENGTH ? 'trigram' : 'scan'

/** What the text of a query depends on; the values come when it runs. */
interface Shape {
  order: SearchOrder
  category: boolean
  takeaway: boolean
  text: TextMatch
}

/**
 * The nearest-first order looks inside boxes around the position, smallest first, until one holds a
 * page; doubling keeps the box it settles on no bigger than four times what the page needs.
 */
const FIRST_RADIUS_KM = 0.5
/** Past this a box no longer narrows anything a region holds. */
const WIDEST_BOX_KM = 800
const RADII: readonly number[] = (() => {
  const radii: number[] = []
  for (let r = FIRST_RADIUS_KM; r <= WIDEST_BOX_KM; r *= 2) radii.push(r)
  return radii
})()

/**
 * The version of the searched data (see `readSearchDataVersion`), read by the page's own statement
 * and so from the same snapshot as its ids.
 */
const dataVersion = sql<number>`(select version from search_data)`.as('version')

const likeName = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like ${slot<string>('pattern')} escape '\\'`

/**
 * The shops whose name, or the name of one of their goods on sale, holds the text, checked on each
 * shop as the page's order reaches it. PostgreSQL would turn the goods check into one pass over all
 * goods; `offset 0` keeps it a lookup per shop, so that a page of a frequent text stops early.
 */
function readNames(db: Db): Expression<SqlBool> {
  const keep = dialectOf(db) === 'postgres' ? sql` offset 0` : sql``
  return sql<SqlBool>`(${likeName('m.name')} or exists (select 1 from goods g where g.market_id = m.id and g.is_on_sale = 1 and ${likeName('g.name')}${keep}))`
}

/**
 * The ids of the shops the text names, found through the trigram indexes and checked with the same
 * LIKE as `readNames`, so that both answer alike. pg_trgm's GIN indexes on lower(name) serve the
 * LIKEs themselves (without them PostgreSQL reads the names); SQLite looks the text up as a phrase
 * of its FTS5 tables.
 */
function namedShops(db: Db) {
  const goodsOnSale = sql<SqlBool>`g.is_on_sale = 1 and ${likeName('g.name')}`
  if (dialectOf(db) === 'postgres') {
    return sql<{ id: number }>`select s.id from markets s where ${likeName('s.name')}
      union select g.market_id from goods g where ${goodsOnSale}`
  }
  const phrase = slot<string>('phrase')
  return sql<{ id: number }>`select s.id from markets s where s.id in (select rowid from market_names where market_names match ${phrase}) and ${likeName('s.name')}
    union select g.market_id from goods g where g.id in (select rowid from goods_names where goods_names match ${phrase}) and ${goodsOnSale}`
}

/**
 * Past `frequentText` names holding the text, reading the shops in the page's order and checking
 * each stops sooner than collecting every match and sorting them. Tests lower it to take that plan.
 */
export const namePlan = { frequentText: 2000 }

/**
 * Whether the text is frequent: the trigram indexes answer how many names hold it, stopping at
 * `namePlan.frequentText`. Counted once per statement, as the CTE "guess".
 */
function countNames(db: Db) {
  const limit = slot<number>('frequent')
  const names =
    dialectOf(db) === 'postgres'
      ? sql`select 1 from markets s where ${likeName('s.name')} union all select 1 from goods g where ${likeName('g.name')}`
      : sql`select rowid from market_names where market_names match ${slot('phrase')} union all select rowid from goods_names where goods_names match ${slot('phrase')}`
  return sql<number>`case when (select count(*) from (${names} limit ${limit}) hits) >= ${limit} then 1 else 0 end`
}

const isFrequent = sql<SqlBool>`(select frequent from guess) = 1`
const isRare = sql<SqlBool>`(select frequent from guess) = 0`

/** The category and all of its descendants, as the CTE "subtree". */
function withCategoryTree(db: Db, shape: Shape): QueryCreator<Database> {
  if (!shape.category) return db
  // Materialized once: the statement reads the subtree in every count and page it holds.
  return db.withRecursive((cte) => cte('subtree(id)').materialized(), (qb) =>
    qb
      .selectNoFrom(sql<number>`cast(${slot('categoryId')} as integer)`.as('id'))
      // union, not union all: a category tree that loops somewhere still ends.
      .union((inner) => inner.selectFrom('categories as c').innerJoin('subtree', 'subtree.id', 'c.parent_id').select('c.id')),
  ) as unknown as QueryCreator<Database>
}

/**
 * The shops of the filter. Pages are read in index order and stop early, so each shop's own
 * category links are checked as it comes (the `+` keeps SQLite on the (market_id, category_id) key
 * instead of one lookup per listed category).
 */
function filtered(db: Db, from: QueryCreator<Database>, shape: Shape) {
  return withFilters(db, from.selectFrom('markets as m'), shape)
}

/** A query over the shops as "m", any other tables joined before them. */
type ShopQuery = SelectQueryBuilder<Database & { m: Database['markets'] }, 'm', object>

function withFilters<Q extends ShopQuery>(db: Db, shops: Q, shape: Shape): Q {
  let query = shops.where('m.region_id', '=', slot<number>('regionId'))
  if (shape.takeaway) query = query.where('m.is_takeaway', '=', 1)
  if (shape.category) {
    query = query.where(
      sql<SqlBool>`exists (select 1 from market_categories mc where mc.market_id = m.id and +mc.category_id in (select id from subtree))`,
    )
  }
  if (shape.text === 'scan') query = query.where(readNames(db))
  if (shape.text === 'trigram') query = query.where(sql<SqlBool>`m.id in (${namedShops(db)})`)
  return query as Q
}

const from = { latitude: slot<number>('latitude'), longitude: slot<number>('longitude'), cosLatitude: slot<number>('cosLatitude') }

/**
 * Breaks ties nearest first. A flat-earth distance (squared) ranks like the great circle at the
 * scale of a town and costs no trigonometry for every candidate.
 */
const flatDistance = sql<number>`((m.latitude - ${from.latitude}) * (m.latitude - ${from.latitude}) + ${slot('shrink')} * (m.longitude - ${from.longitude}) * (m.longitude - ${from.longitude}))`

type Walkable = Exclude<SearchOrder, 3 | 4>

/** What the page is sorted by before the id, for the orders an index reads. */
function sortKeys(order: Walkable) {
  switch (order) {
    case 1:
      // 综合: the shop's own score, 0.6 × ln(1 + sales) / ln(1 + 10,000) capped at 1, plus 0.4 ×
      // rating / 5 (the column and its formula: migration 20261223_0041_search_score). It owes
      // nothing to the other matches, so the page is read in (region_id, score desc, id) order.
      return ['m.score'] as const
    case 5:
      return ['m.order_count'] as const
    case 65:
      return ['m.home_weight', 'm.order_count'] as const
  }
}

function orderedPage(db: Db, shape: Shape & { order: Exclude<SearchOrder, 3> }) {
  if (shape.order === 4 && shape.text !== 'trigram') return bestDiscountPage(db, shape)
  if (shape.order !== 4 && shape.text === 'trigram') return namedPage(db, { ...shape, order: shape.order })
  let query = filtered(db, withCategoryTree(db, shape), shape).select(['m.id', dataVersion])
  // 优惠最高: the first discount that takes anything off, best first, shops without one last
  // (the rank and its rule: migration 20261223_0121_discount_rank); nearest first within a rank.
  // The page is read in rank order and sorted by distance only within the ranks it reaches.
  if (shape.order === 4) query = query.orderBy('m.discount_rank').orderBy(flatDistance)
  else for (const key of sortKeys(shape.order)) query = query.orderBy(key, 'desc')
  return query.orderBy('m.id').limit(slot<number>('limit')).offset(slot<number>('offset'))
}

/**
 * A page of the shops a text names, in an order an index reads: a frequent text is checked shop
 * by shop along the order (the page fills after a few shops), a rare one collects its few matches
 * through the trigram indexes and sorts them. Both plans are in the statement; the count decides
 * which one runs.
 */
/**
 * A row of one column, or none: joined first, it runs the plan behind it or not at all (the limit
 * keeps SQLite from flattening it into the join, which would lose that order).
 */
const onlyIf = (condition: Expression<SqlBool>) => sql<{ go: number }>`(select 1 as go where ${condition} limit 1)`

/**
 * The shops, read only when the condition holds: one of two plans of a statement. PostgreSQL runs
 * a plan behind a condition that holds for no row at all only when it holds (a one-time filter);
 * SQLite gets the condition as a row joined first.
 */
function shopsOnlyIf(db: Db, condition: Expression<SqlBool>): ShopQuery {
  const shops = dialectOf(db) === 'postgres' ? db.selectFrom('markets as m').where(condition) : db.selectFrom(onlyIf(condition).as('g')).crossJoin('markets as m')
  return shops as unknown as ShopQuery
}

function namedPage(db: Db, shape: Shape & { order: Walkable }) {
  const keys = sortKeys(shape.order)
  const page = (query: ShopQuery) => {
    let ordered = query.select(['m.id', ...keys.map((k, i) => sql<number>`${sql.ref(k)}`.as(`k${i}`))])
    for (const key of keys) ordered = ordered.orderBy(key, 'desc')
    return ordered.orderBy('m.id').limit(slot<number>('limit')).offset(slot<number>('offset'))
  }
  const walk = page(withFilters(db, shopsOnlyIf(db, isFrequent), { ...shape, text: 'scan' }))
  // The matches drive the plan for a rare text (SQLite joins in the order written for a cross join).
  const matches = (
    dialectOf(db) === 'postgres'
      ? db.selectFrom(sql<{ id: number }>`(${namedShops(db)})`.as('c')).where(isRare)
      : db.selectFrom(onlyIf(isRare).as('g')).crossJoin(sql<{ id: number }>`(${namedShops(db)})`.as('c'))
  )
    .crossJoin('markets as m')
    .whereRef('m.id', '=', 'c.id') as unknown as ShopQuery
  const collect = page(withFilters(db, matches, { ...shape, text: 'none' }))
  const columns = ['id', ...keys.map((_, i) => `k${i}`)] as unknown as ['id']
  return (withCategoryTree(db, shape).with('guess', (qb) => qb.selectNoFrom(countNames(db).as('frequent'))) as unknown as QueryCreator<Database>)
    .selectFrom(walk.as('w'))
    .select(columns)
    .select(dataVersion)
    .unionAll(db.selectFrom(collect.as('c')).select(columns).select(dataVersion))
    .orderBy(sql.raw(`${keys.map((_, i) => `${i + 2} desc`).join(', ')}, 1`))
}

/**
 * 优惠最高 without sorting a whole rank: when the best rank among the matches holds the page, the
 * page is the nearest of that rank (by the flat distance the order ties on), found in the smallest
 * box around the position whose inscribed ellipse of equal flat distance holds it, as the nearest-
 * first order does. Otherwise (and when the best rank has only a few shops) the ranks are read in
 * order and sorted within.
 */
/**
 * Whether the query finds at least as many shops as the value named `count`, counting no further.
 * SQLite computes a subquery that depends on nothing around it once before the statement runs,
 * whichever branch of a CASE it stands in; tied to the one row of "pick" ("one.x"), each count runs
 * only when the CASE reaches it, and the boxes are tried smallest first and no further than needed.
 */
function holds(db: Db, query: ShopQuery | ReturnType<typeof filtered>, count: string): Expression<SqlBool> {
  const lazy = dialectOf(db) === 'sqlite' ? (query as ShopQuery).where(sql<SqlBool>`one.x = 1`) : query
  return sql<SqlBool>`(select count(*) from (${(lazy as ShopQuery).select(sql.lit(1).as('one')).limit(slot<number>(count))}) fill) = ${slot(count)}`
}

/** The CTE "pick": the level a CASE chooses, computed as `holds` needs it. */
function pickLevel(db: Db, ctes: QueryCreator<Database>, level: RawBuilder<number>): QueryCreator<Database> {
  // Materialized: the page reads "pick" in several places, and each must not run the counts again.
  const pick = ctes.with(
    (cte) => cte('pick').materialized(),
    (qb) =>
      dialectOf(db) === 'sqlite' ? qb.selectFrom(sql<{ x: number }>`(select 1 as x)`.as('one')).select(level.as('k')) : qb.selectNoFrom(level.as('k')),
  )
  return pick as unknown as QueryCreator<Database>
}

/**
 * Up to `fewToSort` shops of the best rank are sorted rather than searched by boxes. Tests lower it
 * to take the boxes with a few shops.
 */
export const discountPlan = { fewToSort: 200 }

function bestDiscountPage(db: Db, shape: Shape) {
  const inBestRank = (query: ShopQuery) => query.where('m.discount_rank', '=', sql<number>`(select rank from best)`)
  const inBox = (query: ShopQuery, bound: (field: string) => Expression<number>) =>
    query
      .where('m.latitude', '>=', bound('minLatitude'))
      .where('m.latitude', '<=', bound('maxLatitude'))
      .where('m.longitude', '>=', bound('minLongitude'))
      .where('m.longitude', '<=', bound('maxLongitude'))
  const holdsPage = (query: ShopQuery) => holds(db, query, 'needed')
  const shops = () => filtered(db, db, shape) as unknown as ShopQuery
  const whole = RADII.length
  // A best rank of a few shops is sorted at once, without trying every box. The rank is found by
  // the statement itself, so PostgreSQL plans this count for any rank and would scan the table, as
  // if the rank's shops were spread evenly over it (after a bulk load they all lie at its end, where
  // the rank's trigger rewrote them); ordered as the (region, rank, latitude, …) index reads them,
  // the count walks that rank's entries and stops after `enough` matches.
  const level = sql<number>`case when not ${holds(db, inBestRank(shops()).orderBy('m.latitude'), 'enough')} then ${sql.lit(whole)} ${sql.join(
    RADII.map((_, i) => {
      const box = inBox(inBestRank(shops()), (field) => slot(`${field}${i}`)).where(sql<SqlBool>`${flatDistance} <= ${slot(`flat${i}`)}`)
      return sql`when ${holdsPage(box)} then ${sql.lit(i)}`
    }),
    sql` `,
  )} else ${sql.lit(whole)} end`
  const chosen = (field: string) =>
    sql<number>`(select case k ${sql.join(
      RADII.map((_, i) => sql`when ${sql.lit(i)} then cast(${slot(`${field}${i}`)} as double precision)`),
      sql` `,
    )} end from pick)`
  const page = (query: ShopQuery) =>
    query
      .select(['m.id', 'm.discount_rank as rank', flatDistance.as('flat')])
      .orderBy('m.discount_rank')
      .orderBy(flatDistance)
      .orderBy('m.id')
      .limit(slot<number>('limit'))
      .offset(slot<number>('offset'))
  const near = page(inBox(inBestRank(withFilters(db, shopsOnlyIf(db, sql<SqlBool>`(select k from pick) < ${sql.lit(whole)}`), shape)), chosen))
  const ranks = page(withFilters(db, shopsOnlyIf(db, sql<SqlBool>`(select k from pick) = ${sql.lit(whole)}`), shape))
  // The best rank among the matches: the first match along the rank index, not the least rank of
  // all matches (an aggregate PostgreSQL computes over every shop of the region once the filters
  // join other tables).
  const best = filtered(db, db, shape).select('m.discount_rank as rank').orderBy('m.discount_rank').limit(1)
  return pickLevel(db, withCategoryTree(db, shape).with((cte) => cte('best').materialized(), () => best) as unknown as QueryCreator<Database>, level)
    .selectFrom(near.as('n'))
    .select(['id', 'rank', 'flat'] as unknown as ['id'])
    .select(dataVersion)
    .unionAll(db.selectFrom(ranks.as('r')).select(['id', 'rank', 'flat'] as unknown as ['id']).select(dataVersion))
    .orderBy(sql.raw('2, 3, 1'))
}

/**
 * Within `radiusKm` of the position, by the haversine's own inner term: the distance is at most the
 * radius exactly when (1 − cos Δφ)/2 + cos φ₀ cos φ (1 − cos Δλ)/2 ≤ sin²(radius / 2R), which costs
 * three cosines instead of the full distance. The bound is taken a hair inside the radius so that
 * rounding never counts a shop that lies just outside.
 */
const withinSql = (threshold: Expression<number>) =>
  sql<SqlBool>`(1 - cos((m.latitude - ${from.latitude}) * ${sql.lit(Math.PI / 180)})) / 2
    + ${from.cosLatitude} * cos(m.latitude * ${sql.lit(Math.PI / 180)}) * (1 - cos((m.longitude - ${from.longitude}) * ${sql.lit(Math.PI / 180)})) / 2
    <= ${threshold}`

export const withinThreshold = (radiusKm: number) => Math.sin((radiusKm * (1 - 1e-9)) / (2 * EARTH_RADIUS_KM)) ** 2

/**
 * Nearest first without sorting the whole region: the smallest box around the position whose
 * inscribed circle holds the shops up to the end of the page is found by counting, which stops at
 * that many; nothing outside the box can be nearer than the circle's edge, so the page is sorted
 * from that box alone. When the region holds fewer matches than that, it is sorted whole.
 */
function nearestPage(db: Db, shape: Shape) {
  const distance = distanceKmSql(db, 'm', from)
  const ctes = withCategoryTree(db, shape)
  const inBox = <Q extends ReturnType<typeof filtered>>(query: Q, bound: (field: string) => Expression<number>) =>
    query
      .where('m.latitude', '>=', bound('minLatitude'))
      .where('m.latitude', '<=', bound('maxLatitude'))
      .where('m.longitude', '>=', bound('minLongitude'))
      .where('m.longitude', '<=', bound('maxLongitude'))
  const holdsPage = (query: ReturnType<typeof filtered>) => holds(db, query, 'needed')
  const whole = RADII.length
  const level = sql<number>`case when not ${holdsPage(filtered(db, db, shape))} then ${sql.lit(whole)} ${sql.join(
    RADII.map((_, i) => {
      const box = inBox(filtered(db, db, shape), (field) => slot(`${field}${i}`)).where(withinSql(slot(`within${i}`)))
      return sql`when ${holdsPage(box)} then ${sql.lit(i)}`
    }),
    sql` `,
  )} else ${sql.lit(whole)} end`
  const WHOLE_REGION: Record<string, number> = { minLatitude: -90, maxLatitude: 90, minLongitude: -180, maxLongitude: 180 }
  const chosen = (field: string) =>
    sql<number>`(select case k ${sql.join(
      RADII.map((_, i) => sql`when ${sql.lit(i)} then cast(${slot(`${field}${i}`)} as double precision)`),
      sql` `,
    )} else ${sql.lit(WHOLE_REGION[field]!)} end from pick)`

  return inBox(filtered(db, pickLevel(db, ctes, level), shape), chosen)
    .select(['m.id', dataVersion])
    .orderBy(distance)
    .orderBy('m.id')
    .limit(slot<number>('limit'))
    .offset(slot<number>('offset'))
}

const pages = new QueryShapes<{ id: number; version: number }>()

export interface ShopIdPage {
  ids: number[]
  /** The version of the searched data the page was read at; null for an empty page, which reads no version. */
  version: number | null
}

/**
 * The ids of one page of shops matching the filter, in the asked order: one statement, whose text is
 * compiled once for each shape of filter. The order is found over ids alone, so that the cards'
 * columns are read for the page only.
 */
export async function searchShopIds(db: Db, filter: SearchFilter, order: SearchOrder, page: SearchPage): Promise<ShopIdPage> {
  const shape: Shape = {
    order,
    category: filter.categoryId !== null,
    takeaway: filter.takeawayOnly,
    text: textMatchOf(filter.text),
  }
  const values: Record<string, unknown> = {
    regionId: filter.regionId,
    categoryId: filter.categoryId,
    limit: page.limit,
    offset: page.offset,
    latitude: page.from.latitude,
    longitude: page.from.longitude,
    cosLatitude: cosLatitude(page.from),
    shrink: cosLatitude(page.from) ** 2,
  }
  if (filter.text) {
    values.pattern = `%${escapeLike(filter.text)}%`
    values.phrase = `"${filter.text.replace(/"/g, '""')}"`
  }
  if (order === 4 && shape.text !== 'trigram') {
    values.needed = page.offset + page.limit
    values.enough = Math.max(values.needed as number, discountPlan.fewToSort)
    const shrink = cosLatitude(page.from) ** 2
    RADII.forEach((radius, i) => {
      // The flat distance is in degrees of latitude; its box needs no care at the poles or the antimeridian.
      const degrees = radius / KM_PER_DEGREE_LATITUDE
      const across = shrink > 1e-12 ? degrees / Math.sqrt(shrink) : 360
      values[`flat${i}`] = degrees * degrees * (1 - 1e-9)
      values[`minLatitude${i}`] = page.from.latitude - degrees
      values[`maxLatitude${i}`] = page.from.latitude + degrees
      values[`minLongitude${i}`] = page.from.longitude - across
      values[`maxLongitude${i}`] = page.from.longitude + across
    })
  }
  if (order === 3) {
    values.needed = page.offset + page.limit
    RADII.forEach((radius, i) => {
      const box = boundingBox(page.from, radius)
      values[`within${i}`] = withinThreshold(radius)
      values[`minLatitude${i}`] = box.minLatitude
      values[`maxLatitude${i}`] = box.maxLatitude
      values[`minLongitude${i}`] = box.minLongitude
      values[`maxLongitude${i}`] = box.maxLongitude
    })
  }
  if (shape.text === 'trigram') values.frequent = namePlan.frequentText
  const key = JSON.stringify(shape)
  const rows = await pages.run(db, key, () => (shape.order === 3 ? nearestPage(db, shape) : orderedPage(db, { ...shape, order: shape.order })), values)
  return { ids: rows.map((r) => r.id), version: rows.length > 0 ? Number(rows[0]!.version) : null }
}

const named = new QueryShapes<{ id: number; version: number }>()

/**
 * Every shop whose name, or the name of one of its goods on sale, holds the text (already lower-case),
 * found as the name search finds them (the trigram indexes for three characters or more), with the
 * version of the searched data they were read at: one statement.
 */
export async function findNamedShopIds(db: Db, text: string): Promise<{ ids: number[]; version: number }> {
  const match = textMatchOf(text)
  const values: Record<string, unknown> = { pattern: `%${escapeLike(text)}%`, phrase: `"${text.replace(/"/g, '""')}"` }
  const rows = await named.run(
    db,
    match,
    () => {
      const ids = match === 'trigram' ? sql`select c.id from (${namedShops(db)}) c` : sql`select m.id from markets m where ${readNames(db)}`
      // The version's row comes first and always, so that no match still tells the version.
      const statement = sql<{ id: number; version: number }>`select -1 as id, version from search_data union all select n.id, -1 from (${ids}) n`
      return { compile: () => statement.compile(db) }
    },
    values,
  )
  return { version: Number(rows.find((r) => Number(r.id) === -1)!.version), ids: rows.filter((r) => Number(r.id) !== -1).map((r) => Number(r.id)) }
}

const versions = new QueryShapes<{ version: number }>()

/**
 * The version of what the searches read: counted up by the database in every transaction that
 * writes one of the searched tables, so equal versions mean equal answers.
 */
export async function readSearchDataVersion(db: Db): Promise<number> {
  const row = await versions.run(db, 'version', () => db.selectFrom('search_data').select('version').where('id', '=', 1), {})
  return Number(row[0]!.version)
}


/** SQLite always has its FTS5 tables; a PostgreSQL that could not have pg_trgm has no trigram indexes. */
export async function hasTrigramIndexes(db: Db): Promise<boolean> {
  if (dialectOf(db) === 'sqlite') return true
  const { rows } = await sql<{ found: boolean }>`select to_regclass('markets_name_trgm') is not null and to_regclass('goods_name_trgm') is not null as found`.execute(db)
  return rows[0]?.found === true
}
