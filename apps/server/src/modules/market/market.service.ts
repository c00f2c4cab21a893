/*
 * Turns market rows into the shapes the client receives: shop cards, categories, canteen records,
 * recuperation lists and the shops behind orders. The repository does the querying; this code
 * groups and reorders its rows, converts fen to yuan and rounds distances. Cards take the longest
 * path: `shopSummaries` loads flat lists, `listsOf` groups them by shop id, and `toShopSummary`
 * joins them to each shop. No state is kept between calls.
 */
import type { CanteenRecord, Category, LxyShop, OtherShop, ShopSummary } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { fenToYuan } from '../../money'
import { roundKm, type Position } from '../../util/geo'
import {
  findCanteensOfUser,
  findLxyMarkets,
  findOrderShops,
  findPayingShop as repoFindPayingShop,
  findRandomLxyMarkets,
  findRandomMarketsOfType,
  findShopCards,
  findSubCategories,
  findTakeawayCategories,
  sumCanteenPayments,
  type PayingShopRow,
  type CardTuple,
  type ShopCards,
} from './market.repository'
import { chinaPeriods } from '../../util/china-time'

/** Basis points to the fraction on the wire: 8500 -> 0.85 (the division of two integers rounds to the nearest double of the decimal). */
export const basisPointsToFraction = (bp: number) => bp / 10_000

/**
 * Builds one card from a shop's tuple and the grouped lists. A shop without tags or set meals gets
 * `null` for them, while missing categories or discounts become an empty array. The distance limit
 * is tested on the unrounded distance: 3.2 km against a radius of 3000 m gives 3200 > 3000, so it
 * is exceeded, while exactly 3000 m is not.
 */
export function toShopSummary(shop: CardTuple, lists: Lists): ShopSummary {
  // Values are taken by position, so these two lines must follow the order of `CARD_COLUMNS` in
  // the repository, with the distance last. Adding or moving a column there means changing
  // `CardTuple` and this unpacking too.
  const [id, marketSn, marketName, cover, address, latitude, longitude, openingHours, closingHours, isTakeaway, ...rest] = shop
  const [deliveryRadiusM, deliverLimitPrice, userPostFee, sales, orderCount, rating, distanceKm] = rest
  const tags = lists.tags.get(id)
  const setMeals = lists.setMeals.get(id)
  return {
    id,
    marketSn,
    marketName,
    cover,
    address,
    latitude,
    longitude,
    distance: roundKm(distanceKm),
    orderCount,
    sales,
    deliverLimitPrice: fenToYuan(Number(deliverLimitPrice)),
    userPostFee: fenToYuan(Number(userPostFee)),
    isDistanceExceeded: distanceKm * 1000 > deliveryRadiusM,
    isTakeaway: isTakeaway === 1,
    openingHours,
    closingHours,
    evaScore: rating,
    marketTags: tags ? tags.map(([, tagId, tagTitle]) => ({ id: tagId, tagTitle })) : null,
    marketCategorys: (lists.categories.get(id) ?? []).map(([, categoryId, name]) => ({ id: categoryId, name })),
    marketDiscounts: (lists.discounts.get(id) ?? []).map(([, discountId, rateBp]) => ({ id: discountId, discount: basisPointsToFraction(rateBp) })),
    foodSetMeals: setMeals
      ? setMeals.map(([, setMealId, setMealName, fen]) => ({ id: setMealId, setMealName, specialPrice: fenToYuan(Number(fen)) }))
      : null,
  }
}

/**
 * Groups rows by their first element, the shop id. Rows are appended as they come, so each group
 * keeps the order the query sorted them in. A shop without rows gets no entry, which is why
 * readers must handle `undefined`.
 */
function byShop<T extends [number, ...unknown[]]>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const list = groups.get(row[0])
    if (list) list.push(row)
    else groups.set(row[0], [row])
  }
  return groups
}

export interface Lists {
  tags: Map<number, ShopCards['tags']>
  categories: Map<number, ShopCards['categories']>
  discounts: Map<number, ShopCards['discounts']>
  setMeals: Map<number, ShopCards['setMeals']>
}

/** The lists of a set of cards, by shop. */
export function listsOf(cards: ShopCards): Lists {
  return {
    tags: byShop(cards.tags),
    categories: byShop(cards.categories),
    discounts: byShop(cards.discounts),
    setMeals: byShop(cards.setMeals),
  }
}

/** The cards of the shops `ids`, in that order, with their distance from `from`. */
export async function shopSummaries(ctx: AppContext, ids: number[], from: Position): Promise<ShopSummary[]> {
  // Skips the query when there is nothing to look up.
  if (ids.length === 0) return []
  const cards = await findShopCards(ctx.db, ids, from)
  const lists = listsOf(cards)
  const shops = new Map(cards.shops.map((s) => [s[0], s]))
  // The query returns shops in no order the caller asked for, so the result is rebuilt from `ids`.
  // An id without a shop is left out, so the answer can be shorter than `ids`; a repeated id
  // yields its card again.
  return ids.flatMap((id) => {
    const shop = shops.get(id)
    return shop ? [toShopSummary(shop, lists)] : []
  })
}

export const subCategories = async (ctx: AppContext, regionId: number, categoryId: number): Promise<Category[]> =>
  findSubCategories(ctx.db, regionId, categoryId)

export const takeawayCategories = async (ctx: AppContext, group: number): Promise<Category[]> =>
  findTakeawayCategories(ctx.db, group)

/**
 * The `limit_type` value for a yearly limit; it decides which total `myCanteens` reports.
 */
export const LIMIT_YEARLY = 2

/**
 * Lists the user's canteens in binding order with what was spent against each limit. Answers
 * `null`, not an empty list, when the user is bound to none.
 */
export async function myCanteens(ctx: AppContext, userId: number): Promise<CanteenRecord[] | null> {
  const canteens = await findCanteensOfUser(ctx.db, userId)
  if (canteens.length === 0) return null
  const { month, year } = chinaPeriods(ctx.now())
  const totals = await sumCanteenPayments(
    ctx.db,
    userId,
    canteens.map((c) => c.id),
    month,
    year,
  )
  return canteens.map((c) => {
    const spent = totals.get(c.id)
    // Only a yearly limit reports the year's sum; every other type, including 0 for no limit,
    // reports the month's. With 3000 fen this month and 20000 this year, type 1 counts 3000 and
    // type 2 counts 20000. A canteen without payments this year has no entry in `totals` and
    // counts 0.
    const fen = spent ? (c.limit_type === LIMIT_YEARLY ? spent.year : spent.month) : 0
    // `id` is the binding's id and `marketId` the shop's; mixing them up would point the client at
    // the wrong record.
    return {
      id: c.binding_id,
      marketId: c.id,
      marketSn: c.market_sn,
      marketName: c.name,
      openingHours: c.opening_hours,
      closingHours: c.closing_hours,
      address: c.address,
      cover: c.cover,
      limitType: c.limit_type,
      limitAmount: fenToYuan(Number(c.limit_amount)),
      totalAmount: fenToYuan(fen),
      poolId: c.pool_id ?? 0,
    }
  })
}

type LxyRow = Awaited<ReturnType<typeof findRandomLxyMarkets>>[number]

const toLxyShop = (r: LxyRow): LxyShop => ({
  id: r.id,
  cover: r.cover,
  marketName: r.name,
  openingHours: r.opening_hours,
  closingHours: r.closing_hours,
  address: r.address,
})

export async function randomLxyShops(ctx: AppContext, regionId: number, size: number): Promise<LxyShop[]> {
  return (await findRandomLxyMarkets(ctx.db, regionId, size)).map(toLxyShop)
}

/**
 * Pages count from 1: page 3 of size 10 skips 20 rows. `total` counts all shops of the theme, not
 * just this page. Without a position the rows come in id order and carry no `distance` field at
 * all.
 */
export async function lxyShopsOfTheme(
  ctx: AppContext,
  query: { regionId: number; type: string; from: Position | null; page: number; size: number },
): Promise<{ list: LxyShop[]; total: number }> {
  const { rows, total } = await findLxyMarkets(ctx.db, {
    regionId: query.regionId,
    type: query.type,
    from: query.from,
    offset: (query.page - 1) * query.size,
    size: query.size,
  })
  return {
    total,
    list: rows.map((r) => ({
      ...toLxyShop(r),
      // The list shows the number as it arrives, so it travels with two decimals.
      ...(r.distance === null ? {} : { distance: roundKm(Number(r.distance), 2) }),
    })),
  }
}

/** How many other shops the shop screen's "更多商家" row shows. */
export const OTHER_SHOPS = 6

/** Other shops of a kind in a region, never the shop itself, in random order. */
export async function otherShopsOfType(ctx: AppContext, query: { marketType: number; regionId: number; marketId: number }): Promise<OtherShop[]> {
  const rows = await findRandomMarketsOfType(ctx.db, { ...query, exceptId: query.marketId, size: OTHER_SHOPS })
  return rows.map((r) => ({ id: r.id, cover: r.cover, marketName: r.name, address: r.address }))
}

export type { PayingShopRow as PayingShop } from './market.repository'

/** The shop an order is paid to, by id or by its number (`pool_id`/`region_id` name its pool); null when there is none. */
export async function findPayingShop(ctx: AppContext, ref: { id: number } | { sn: string }): Promise<PayingShopRow | null> {
  return (await repoFindPayingShop(ctx.db, ref)) ?? null
}

export interface OrderShop {
  marketSn: string
  marketName: string
  phone: string
}

/** The shops of some orders, by id. */
export async function orderShops(ctx: AppContext, ids: readonly number[]): Promise<Map<number, OrderShop>> {
  if (ids.length === 0) return new Map()
  // Several orders may share a shop, so repeated ids are removed before the query. Ids that match
  // no shop are absent from the map.
  const rows = await findOrderShops(ctx.db, [...new Set(ids)])
  return new Map(rows.map((r) => [r.id, { marketSn: r.market_sn, marketName: r.name, phone: r.phone }]))
}
