import type { CanteenRecord, Category, LxyShop, ShopSummary } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { fenToYuan } from '../../money'
import { roundKm, type Position } from '../../util/geo'
import {
  findCanteensOfUser,
  findLxyMarkets,
  findRandomLxyMarkets,
  findShopCards,
  findSubCategories,
  findTakeawayCategories,
  sumCanteenPayments,
  type CardRow,
} from './market.repository'
import { chinaPeriods } from '../../util/china-time'

/** Basis points to the fraction on the wire: 8500 -> 0.85 (the division of two integers rounds to the nearest double of the decimal). */
export const basisPointsToFraction = (bp: number) => bp / 10_000

function toShopSummary(row: CardRow): ShopSummary {
  const distanceKm = Number(row.distance)
  return {
    id: row.id,
    marketSn: row.market_sn,
    marketName: row.name,
    cover: row.cover,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    distance: roundKm(distanceKm),
    orderCount: row.order_count,
    sales: row.sales,
    deliverLimitPrice: fenToYuan(Number(row.deliver_limit_price)),
    userPostFee: fenToYuan(Number(row.user_post_fee)),
    isDistanceExceeded: distanceKm * 1000 > row.delivery_radius_m,
    isTakeaway: row.is_takeaway === 1,
    openingHours: row.opening_hours,
    closingHours: row.closing_hours,
    evaScore: row.rating,
    marketTags: row.tags.length ? row.tags.map(([id, tagTitle]) => ({ id, tagTitle })) : null,
    marketCategorys: row.categories.map(([id, name]) => ({ id, name })),
    marketDiscounts: row.discounts.map(([id, rateBp]) => ({ id, discount: basisPointsToFraction(rateBp) })),
    foodSetMeals: row.setMeals.length
      ? row.setMeals.map(([id, setMealName, fen]) => ({ id, setMealName, specialPrice: fenToYuan(Number(fen)) }))
      : null,
  }
}

/** The cards of the shops `ids`, in that order, with their distance from `from`. */
export async function shopSummaries(ctx: AppContext, ids: number[], from: Position): Promise<ShopSummary[]> {
  if (ids.length === 0) return []
  const byId = new Map((await findShopCards(ctx.db, ids, from)).map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toShopSummary(row)] : []
  })
}

export const subCategories = async (ctx: AppContext, regionId: number, categoryId: number): Promise<Category[]> =>
  findSubCategories(ctx.db, regionId, categoryId)

export const takeawayCategories = async (ctx: AppContext, group: number): Promise<Category[]> =>
  findTakeawayCategories(ctx.db, group)

export const LIMIT_YEARLY = 2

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
    const fen = spent ? (c.limit_type === LIMIT_YEARLY ? spent.year : spent.month) : 0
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
