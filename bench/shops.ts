/**
 * Synthetic shops for the benchmarks: like the demo's, in every category, spread over a square
 * around the demo centre.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../apps/server/src/db/database'
import type { Database } from '../apps/server/src/db/schema'
import type { MarketTables, NewGoods, NewMarket, NewSetMeal } from '../apps/server/src/modules/market/market.table'
import { CATEGORIES } from '../apps/server/src/db/seed/data/categories'
import { categoryRows, offset } from '../apps/server/src/db/seed/factories'
import { seededRandom } from '../apps/server/src/util/random'

/** Shops spread over a square of this side (km) around the demo centre. */
const AREA_KM = 40

/**
 * Relies on rnd() staying in [0, 1): a draw of 0.5 over the five discount rates gives index 2, the
 * 9000. An empty list would yield undefined despite the `!`.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!

/**
 * Writes the rows in order, at most 500 per statement, which bounds the values bound to one
 * INSERT: 1200 rows go out as 500, 500 and 200. An empty list runs no statement at all.
 */
async function insertChunked<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute()
  }
}

/** Shops like the demo's: mostly region 7, in every category, some takeaway, with tags, discounts, set meals and goods. */
export async function fill(db: Db, count: number) {
  // The seed is the count, so the same count gives the same shops. Adding, removing or reordering
  // a draw below shifts the values that follow it.
  const rnd = seededRandom(count)
  await db.insertInto('categories').values(categoryRows(CATEGORIES)).execute()
  const leaves = CATEGORIES.filter((c) => c.parent_id !== null && c.parent_id !== 12 && !c.takeaway_group).map((c) => c.id)
  const takeawayLeaves = CATEGORIES.filter((c) => c.takeaway_group).map((c) => c.id)
  await db
    .insertInto('tags')
    .values(['品质好店', '免配送费', '出餐快', '好评如潮', '干净卫生', '老字号'].map((title) => ({ title })))
    .execute()

  const markets: NewMarket[] = []
  const links: Insertable<MarketTables['market_categories']>[] = []
  const tags: Insertable<MarketTables['market_tags']>[] = []
  const discounts: Insertable<MarketTables['market_discounts']>[] = []
  const setMeals: NewSetMeal[] = []
  const goods: NewGoods[] = []
  // Ids are assigned here rather than by the database, so the dependent rows can name their shop
  // before anything is inserted.
  for (let id = 1; id <= count; id++) {
    const takeaway = rnd() < 0.3
    // Each axis runs from -20 to just under 20 km, since 0.5 is taken off the draw before scaling.
    const position = offset((rnd() - 0.5) * AREA_KM, (rnd() - 0.5) * AREA_KM)
    markets.push({
      id,
      market_sn: `B${id}`,
      name: `测试店铺${id}号`,
      cover: '/assets/helanhui/market/hotpot.jpg',
      address: `沐溪镇测试路${id}号`,
      ...position,
      // Shop 777, whose name the name search looks for, stands in region 7.
      region_id: id === 777 || rnd() < 0.9 ? 7 : 8,
      is_takeaway: takeaway ? 1 : 0,
      delivery_radius_m: takeaway ? 1000 + Math.floor(rnd() * 4000) : 0,
      deliver_limit_price: takeaway ? 1500 : 0,
      user_post_fee: takeaway && rnd() < 0.5 ? 300 : 0,
      sales: Math.floor(rnd() * 5000),
      order_count: Math.floor(rnd() * 3000),
      rating: Math.round((3 + rnd() * 2) * 10) / 10,
      home_weight: rnd() < 0.05 ? 1 + Math.floor(rnd() * 100) : 0,
      created_at: 0,
    })
    // Takeaway shops get a second category. The two lists are disjoint because `leaves` leaves out
    // categories with a takeaway group, so a shop can't be linked twice to the same one.
    links.push({ market_id: id, category_id: pick(rnd, leaves) })
    if (takeaway) links.push({ market_id: id, category_id: pick(rnd, takeawayLeaves) })
    // Tag ids 1 to 6 assume that the six titles inserted above received exactly those ids, as they
    // do in a fresh table.
    for (let t = 1; t <= 6; t++) if (rnd() < 0.25) tags.push({ market_id: id, tag_id: t, sort: t })
    if (rnd() < 0.6) discounts.push({ market_id: id, rate_bp: pick(rnd, [8500, 8800, 9000, 9500, 10000]), sort: 0 })
    if (rnd() < 0.2) setMeals.push({ market_id: id, name: '双人套餐', special_price: 9900, original_price: 12800, created_at: 0 })
    if (takeaway) {
      for (const name of ['招牌盖饭', '酸辣粉', '珍珠奶茶']) goods.push({ market_id: id, name, price: 1500, original_price: 1800, created_at: 0 })
    }
  }
  // Shops go first because the other rows refer to their ids. A failure rolls back these six
  // tables together, but not the categories and tags, which were inserted before the transaction.
  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'markets', markets)
    await insertChunked(trx, 'market_categories', links)
    await insertChunked(trx, 'market_tags', tags)
    await insertChunked(trx, 'market_discounts', discounts)
    await insertChunked(trx, 'set_meals', setMeals)
    await insertChunked(trx, 'goods', goods)
  })
}
