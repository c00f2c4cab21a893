import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/database'
import { boundingBox, distanceKmSql, type Position } from '../../util/geo'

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

/**
 * How the category filter is joined. A page read in index order that stops early (orders 1, 5, 65,
 * and the nearest-first boxes) checks each shop's own links ("probe"; the `+` keeps SQLite on the
 * (market_id, category_id) key instead of one lookup per listed category). An order that must rank
 * every match first collects the matching shops from the category index ("collect").
 */
type CategoryJoin = 'probe' | 'collect'

/** The shops of the filter; goods matches are a semi-join on the goods of the text. */
function filtered(db: Db, filter: SearchFilter, join: CategoryJoin) {
  let query = db.selectFrom('markets as m').where('m.region_id', '=', filter.regionId)
  if (filter.takeawayOnly) query = query.where('m.is_takeaway', '=', 1)
  const categoryIds = filter.categoryIds
  if (categoryIds && join === 'collect') {
    query = query.where('m.id', 'in', db.selectFrom('market_categories').select('market_id').where('category_id', 'in', categoryIds))
  } else if (categoryIds) {
    query = query.where(
      sql<SqlBool>`exists (select 1 from market_categories mc where mc.market_id = m.id and +mc.category_id in (${sql.join(categoryIds)}))`,
    )
  }
  const text = filter.text
  if (text) {
    query = query.where(({ or, eb }) =>
      or([
        likeContains('m.name', text),
        eb(
          'm.id',
          'in',
          db.selectFrom('goods as g').select('g.market_id').where('g.is_on_sale', '=', 1).where(likeContains('g.name', text)),
        ),
      ]),
    )
  }
  return query
}

/**
 * Breaks ties nearest first. A flat-earth distance (squared) ranks like the great circle at the
 * scale of a town and costs no trigonometry for every candidate.
 */
function flatDistance(from: Position): Expression<number> {
  const shrink = Math.cos((from.latitude * Math.PI) / 180) ** 2
  return sql<number>`((m.latitude - ${from.latitude}) * (m.latitude - ${from.latitude}) + ${shrink} * (m.longitude - ${from.longitude}) * (m.longitude - ${from.longitude}))`
}

/** The first discount of the shop as basis points, or null when it has none that takes anything off. */
function firstRealDiscount(): Expression<number | null> {
  return sql<number | null>`(select case when d.rate_bp > 0 and d.rate_bp < 10000 then d.rate_bp end
    from market_discounts d where d.market_id = m.id order by d.sort, d.id limit 1)`
}

/**
 * The ids of one page of shops matching the filter, in the asked order. The order is found over ids
 * alone, so that the cards' columns are read for the page only.
 */
export async function searchShopIds(db: Db, filter: SearchFilter, order: SearchOrder, page: SearchPage): Promise<number[]> {
  return order === 3 ? nearestFirst(db, filter, page) : pageIds(db, filter, order, page)
}

async function pageIds(db: Db, filter: SearchFilter, order: Exclude<SearchOrder, 3>, page: SearchPage): Promise<number[]> {
  const query = filtered(db, filter, order === 4 ? 'collect' : 'probe').select('m.id')
  let ordered = query
  switch (order) {
    case 1:
      // 综合: the shop's own score, 0.6 × ln(1 + sales) / ln(1 + 10,000) capped at 1, plus 0.4 ×
      // rating / 5 (the column and its formula: migration 20261223_0041_search_score). It owes
      // nothing to the other matches, so the page is read in (region_id, score desc, id) order.
      ordered = query.orderBy('m.score', 'desc')
      break
    case 4:
      ordered = query.orderBy(firstRealDiscount(), (ob) => ob.asc().nullsLast()).orderBy(flatDistance(page.from))
      break
    case 5:
      ordered = query.orderBy('m.order_count', 'desc')
      break
    case 65:
      ordered = query.orderBy('m.home_weight', 'desc').orderBy('m.order_count', 'desc')
      break
  }
  const rows = await ordered.orderBy('m.id').limit(page.limit).offset(page.offset).execute()
  return rows.map((r) => r.id)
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
async function nearestFirst(db: Db, filter: SearchFilter, page: SearchPage): Promise<number[]> {
  const distance = distanceKmSql(db, 'm', page.from)
  const needed = page.offset + page.limit
  const base = () => filtered(db, filter, 'probe').select('m.id').orderBy(distance).orderBy('m.id')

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
    if (rows.length === needed) return rows.slice(page.offset).map((r) => r.id)
  }
  const rows = await base().limit(page.limit).offset(page.offset).execute()
  return rows.map((r) => r.id)
}
