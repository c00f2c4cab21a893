import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import type { Dialect } from '../db/database'
import { boundingBox, distanceKmSql, type Position } from '../modules/market/geo'
import { SUMMARY_COLUMNS, type SummaryRow } from '../modules/market/market.repository'

type Db = Kysely<Database>

/** 1 综合, 3 distance, 4 best discount, 5 the category default, 65 the home picks. */
export type SearchOrder = 1 | 3 | 4 | 5 | 65

export interface SearchFilter {
  regionId: number
  /** The category and everything below it; null for no category filter. */
  categoryIds: number[] | null
  takeawayOnly: boolean
  /** Matches shop names and the names of their goods (already lower-case); null for no text filter. */
  text: string | null
}

export interface SearchPage {
  from: Position
  offset: number
  limit: number
}

export type FoundShop = SummaryRow & { distance: number }

/** The category and all of its descendants. */
export async function categorySubtree(db: Db, categoryId: number): Promise<number[]> {
  const rows = await db
    .withRecursive('subtree(id)', (qb) =>
      qb
        .selectFrom('categories')
        .select('id')
        .where('id', '=', categoryId)
        .unionAll((inner) =>
          inner.selectFrom('categories as c').innerJoin('subtree', 'subtree.id', 'c.parent_id').select('c.id'),
        ),
    )
    .selectFrom('subtree')
    .select('id')
    .execute()
  return rows.length ? rows.map((r) => r.id) : [categoryId]
}

/** `%`, `_` and the escape character itself lose their LIKE meaning. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

const likeContains = (column: string, text: string) =>
  sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${escapeLike(text)}%`} escape '\\'`

function filtered(db: Db, filter: SearchFilter) {
  let query = db.selectFrom('markets as m').where('m.region_id', '=', filter.regionId)
  if (filter.takeawayOnly) query = query.where('m.is_takeaway', '=', 1)
  const categoryIds = filter.categoryIds
  if (categoryIds) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('market_categories as mc')
          .select(sql.lit(1).as('one'))
          .whereRef('mc.market_id', '=', 'm.id')
          .where('mc.category_id', 'in', categoryIds),
      ),
    )
  }
  const text = filter.text
  if (text) {
    query = query.where(({ or, exists, selectFrom }) =>
      or([
        likeContains('m.name', text),
        exists(
          selectFrom('goods as g')
            .select(sql.lit(1).as('one'))
            .whereRef('g.market_id', '=', 'm.id')
            .where('g.is_on_sale', '=', 1)
            .where(likeContains('g.name', text)),
        ),
      ]),
    )
  }
  return query
}

/**
 * 综合: 0.6 × the shop's sales as a share of the best seller among the matches, plus 0.4 × its
 * rating out of 5; equal scores go nearest first.
 */
function blendedScore(): Expression<number> {
  return sql<number>`(coalesce(0.6 * m.sales / nullif(max(m.sales) over (), 0), 0) + 0.4 * m.rating / 5)`
}

/** The first discount of the shop as basis points, or null when it has none that takes anything off. */
function firstRealDiscount(): Expression<number | null> {
  return sql<number | null>`(select case when d.rate_bp > 0 and d.rate_bp < 10000 then d.rate_bp end
    from market_discounts d where d.market_id = m.id order by d.sort, d.id limit 1)`
}

/** One page of shops matching the filter, in the asked order, with their distance in km. */
export async function searchShops(
  db: Db,
  dialect: Dialect,
  filter: SearchFilter,
  order: SearchOrder,
  page: SearchPage,
): Promise<FoundShop[]> {
  const distance = distanceKmSql(dialect, 'm', page.from)
  const query = filtered(db, filter).select(SUMMARY_COLUMNS).select(distance.as('distance'))
  if (order === 3) return nearestFirst(db, dialect, filter, page)

  let ordered = query
  switch (order) {
    case 1:
      ordered = query.orderBy(blendedScore(), 'desc').orderBy(distance)
      break
    case 4:
      ordered = query.orderBy(firstRealDiscount(), (ob) => ob.asc().nullsLast()).orderBy(distance)
      break
    case 5:
      ordered = query.orderBy('m.order_count', 'desc')
      break
    case 65:
      ordered = query.orderBy('m.home_weight', 'desc').orderBy('m.order_count', 'desc')
      break
  }
  return ordered.orderBy('m.id').limit(page.limit).offset(page.offset).execute()
}

const FIRST_RADIUS_KM = 3
const RADIUS_GROWTH = 4
/** Past this a box no longer narrows anything a region holds. */
const WIDEST_BOX_KM = 800

/**
 * Nearest first without sorting the whole region: look inside a box around the position, keep what
 * lies within its inscribed circle (nothing outside the box can be nearer than that), and widen the
 * box until it holds enough shops for the page.
 */
async function nearestFirst(db: Db, dialect: Dialect, filter: SearchFilter, page: SearchPage): Promise<FoundShop[]> {
  const distance = distanceKmSql(dialect, 'm', page.from)
  const needed = page.offset + page.limit
  const base = () =>
    filtered(db, filter).select(SUMMARY_COLUMNS).select(distance.as('distance')).orderBy(distance).orderBy('m.id')

  for (let radius = FIRST_RADIUS_KM; radius <= WIDEST_BOX_KM; radius *= RADIUS_GROWTH) {
    const box = boundingBox(page.from, radius)
    const rows = await base()
      .where('m.latitude', '>=', box.minLatitude)
      .where('m.latitude', '<=', box.maxLatitude)
      .where('m.longitude', '>=', box.minLongitude)
      .where('m.longitude', '<=', box.maxLongitude)
      .where(distance, '<=', radius)
      .limit(needed)
      .execute()
    if (rows.length === needed) return rows.slice(page.offset)
  }
  return base().limit(page.limit).offset(page.offset).execute()
}
