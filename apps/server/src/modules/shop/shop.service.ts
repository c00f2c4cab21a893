import type { BusinessTime, GoodsItem, ShopRecord, Sku, TakeoutMenu } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { notFound } from '../../http/errors'
import { fenToYuan } from '../../money'
import { chinaMinuteOfDay } from '../../util/china-time'
import { haversineKm, roundKm, type Position } from '../../util/geo'
import {
  findBusinessTimes,
  findMenu,
  findShop,
  findShopBySerial,
  findShopForOrder,
  findSkusForOrder,
  type MenuRows,
  type ShopRow,
} from './shop.repository'

export const SHOP_MESSAGES = { unknownShop: '店铺不存在' } as const

const MINUTES_PER_DAY = 24 * 60

/** "08:30" -> 510; "24:00" is the end of the day. Anything else is null. */
function minutesOf(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const minutes = Number(match[1]) * 60 + Number(match[2])
  return Number(match[2]) < 60 && minutes <= MINUTES_PER_DAY ? minutes : null
}

/**
 * Whether a period is running at `minute` of the day. The period includes its opening minute and
 * ends before its closing minute; a closing time before the opening runs past midnight
 * ("17:30"-"02:00"), equal times mean the whole day, and "23:59" is how shops write "until midnight".
 */
export function periodIsOpen(period: BusinessTime, minute: number): boolean {
  const open = minutesOf(period.openingHours)
  let close = minutesOf(period.closingHours)
  if (open === null || close === null) return false
  if (close === MINUTES_PER_DAY - 1) close = MINUTES_PER_DAY
  if (open === close) return true
  return open < close ? minute >= open && minute < close : minute >= open || minute < close
}

/** Open now: not resting, and one of its periods runs on China's clock at `now`. */
export function isOpenAt(resting: boolean, periods: readonly BusinessTime[], now: number): boolean {
  if (resting) return false
  const minute = chinaMinuteOfDay(now)
  return periods.some((p) => periodIsOpen(p, minute))
}

function toShopRecord(ctx: AppContext, shop: ShopRow, periods: BusinessTime[], from: Position): ShopRecord {
  const position = { latitude: shop.latitude, longitude: shop.longitude }
  return {
    id: shop.id,
    marketSn: shop.market_sn,
    marketName: shop.name,
    pic: shop.pic || shop.cover,
    cover: shop.cover,
    evaScore: shop.rating,
    marketConfig: { marketId: shop.id, marketSn: shop.market_sn, marketBusTimes: periods },
    description: shop.description,
    address: shop.address,
    distance: roundKm(haversineKm(from, position)),
    mobilePhone: shop.phone,
    status: isOpenAt(shop.business_status !== 1, periods, ctx.now()) ? 1 : 0,
    isTakeaway: shop.is_takeaway === 1,
    userPostFee: fenToYuan(Number(shop.user_post_fee)),
    deliverLimitPrice: fenToYuan(Number(shop.deliver_limit_price)),
    agentPostFee: fenToYuan(Number(shop.agent_post_fee)),
    type: shop.market_type,
    latitude: shop.latitude,
    longitude: shop.longitude,
  }
}

/** One shop with its opening periods, whether it is open now, and its distance from `from`. */
export async function shopRecord(ctx: AppContext, marketId: number, from: Position): Promise<ShopRecord> {
  const [shop, times] = await Promise.all([findShop(ctx.db, marketId), findBusinessTimes(ctx.db, marketId)])
  if (!shop) throw notFound(SHOP_MESSAGES.unknownShop)
  const periods = times.map((t) => ({ openingHours: t.opening_hours, closingHours: t.closing_hours }))
  return toShopRecord(ctx, shop, periods, from)
}

function buildMenu(rows: MenuRows): TakeoutMenu {
  const propsOf = new Map<number, Sku['props']>()
  for (const p of rows.props) {
    const list = propsOf.get(p.sku_id) ?? []
    list.push({ propName: p.name, propValue: p.value })
    propsOf.set(p.sku_id, list)
  }
  const covers = new Map(rows.goods.map((g) => [g.id, g.cover]))
  const skusOf = new Map<number, Sku[]>()
  for (const s of rows.skus) {
    const props = propsOf.get(s.id) ?? []
    const list = skusOf.get(s.goods_id) ?? []
    list.push({
      skuId: s.id,
      goodsId: s.goods_id,
      skuName: props.map((p) => p.propValue).join(' '),
      props,
      price: fenToYuan(Number(s.price)),
      oriPrice: fenToYuan(Number(s.original_price)),
      packPrice: fenToYuan(Number(s.pack_price)),
      numberOfPackages: s.number_of_packages,
      leastCopies: s.least_copies,
      difference: s.difference,
      pic: s.pic || covers.get(s.goods_id) || '',
    })
    skusOf.set(s.goods_id, list)
  }

  const byTag = new Map<number, GoodsItem[]>()
  const byAppend = new Map<number, GoodsItem[]>()
  for (const g of rows.goods) {
    const item: GoodsItem = {
      goodsId: g.id,
      goodsName: g.name,
      cover: g.cover,
      description: g.description,
      sales: g.sales,
      tbGoodsConfigure: { distributionMode: g.distribution_mode },
      showPrice: fenToYuan(Number(g.price)),
      oriPrice: fenToYuan(Number(g.original_price)),
      skuList: skusOf.get(g.id) ?? [],
    }
    // An item in an extra group stands there only; goods in neither kind of group are not on the menu.
    const [groups, key] = g.append_id !== null ? [byAppend, g.append_id] : [byTag, g.tag_id]
    if (key === null) continue
    const list = groups.get(key) ?? []
    list.push(item)
    groups.set(key, list)
  }

  // Groups with nothing on sale are left out.
  return {
    marketAppendGoodsListVOList: rows.appendGroups.flatMap((a) => {
      const goodsList = byAppend.get(a.id)
      return goodsList ? [{ appendId: a.id, appendTitle: a.title, goodsList }] : []
    }),
    marketTagGoodsListVOList: rows.tagGroups.flatMap((t) => {
      const goodsList = byTag.get(t.id)
      return goodsList ? [{ tagId: t.id, tagTitle: t.title, goodsList }] : []
    }),
  }
}

/** A shop's menu: its extra groups and its tag groups, each with the goods on sale and their skus. */
export async function takeoutMenu(ctx: AppContext, marketId: number): Promise<TakeoutMenu> {
  const [shop, rows] = await Promise.all([findShop(ctx.db, marketId), findMenu(ctx.db, marketId)])
  if (!shop) throw notFound(SHOP_MESSAGES.unknownShop)
  return buildMenu(rows)
}

/*
 * The delivery fee rule, in fen. The shop's own fee (`user_post_fee`) covers the first 3 km; each
 * kilometre begun beyond that adds ¥1. A shop that charges no fee delivers free at any distance
 * within its range (its subsidy, `agent_post_fee`, is taken off at checkout, not here).
 */
export const FEE_BASE_RADIUS_M = 3000
export const FEE_STEP_M = 1000
export const FEE_STEP_FEN = 100

export function deliveryFeeFen(shopFeeFen: number, distanceM: number): number {
  if (shopFeeFen <= 0) return 0
  const beyond = Math.max(0, Math.round(distanceM) - FEE_BASE_RADIUS_M)
  return shopFeeFen + Math.ceil(beyond / FEE_STEP_M) * FEE_STEP_FEN
}

export interface DeliveryTerms {
  marketId: number
  position: Position
  /** How far the shop delivers, in metres. */
  radiusM: number
  /** The delivery fee in fen to a point `distanceM` from the shop. */
  feeFen(distanceM: number): number
}

/** Where a shop (by its serial) delivers from, how far, and at what fee. */
export async function deliveryTerms(ctx: AppContext, marketSn: string): Promise<DeliveryTerms> {
  const shop = await findShopBySerial(ctx.db, marketSn)
  if (!shop) throw notFound(SHOP_MESSAGES.unknownShop)
  const shopFee = Number(shop.user_post_fee)
  return {
    marketId: shop.id,
    position: { latitude: shop.latitude, longitude: shop.longitude },
    radiusM: shop.delivery_radius_m,
    feeFen: (distanceM) => deliveryFeeFen(shopFee, distanceM),
  }
}

/** A shop as ordering from it needs it: whether it takes takeout orders now, its terms, and its pool. */
export interface OrderingShop extends DeliveryTerms {
  marketSn: string
  name: string
  phone: string
  regionId: number
  poolId: number | null
  takesTakeout: boolean
  /** Open now by its periods on China's clock. */
  open: boolean
  /** The goods total must be above this, in fen. */
  minimumFen: number
  /** What the shop takes off each order's delivery fee, in fen. */
  subsidyFen: number
}

/** The shop by its serial for an order made now; null when there is none. */
export async function orderingShop(ctx: AppContext, marketSn: string): Promise<OrderingShop | null> {
  const shop = await findShopForOrder(ctx.db, marketSn)
  if (!shop) return null
  const times = await findBusinessTimes(ctx.db, shop.id)
  const periods = times.map((t) => ({ openingHours: t.opening_hours, closingHours: t.closing_hours }))
  const shopFee = Number(shop.user_post_fee)
  return {
    marketId: shop.id,
    marketSn: shop.market_sn,
    name: shop.name,
    phone: shop.phone,
    regionId: shop.region_id,
    poolId: shop.pool_id,
    position: { latitude: shop.latitude, longitude: shop.longitude },
    radiusM: shop.delivery_radius_m,
    feeFen: (distanceM) => deliveryFeeFen(shopFee, distanceM),
    takesTakeout: shop.is_takeaway === 1,
    open: isOpenAt(shop.business_status !== 1, periods, ctx.now()),
    minimumFen: Number(shop.deliver_limit_price),
    subsidyFen: Number(shop.agent_post_fee),
  }
}

export interface OrderingSku {
  skuId: number
  goodsId: number
  marketId: number
  goodsName: string
  skuName: string
  pic: string
  onSale: boolean
  /** "单点不送": delivered only together with goods that are delivered on their own. */
  notAlone: boolean
  priceFen: number
  oriPriceFen: number
  packPriceFen: number
  numberOfPackages: number
}

/** The skus named, wherever they belong (the caller checks the shop), by id. */
export async function skusForOrder(ctx: AppContext, skuIds: readonly number[]): Promise<Map<number, OrderingSku>> {
  const rows = await findSkusForOrder(ctx.db, skuIds)
  return new Map(
    rows.map((s) => [
      s.id,
      {
        skuId: s.id,
        goodsId: s.goods_id,
        marketId: s.market_id,
        goodsName: s.goods_name,
        skuName: s.sku_name,
        pic: s.pic || s.cover,
        onSale: s.is_on_sale === 1,
        notAlone: s.distribution_mode === 2,
        priceFen: Number(s.price),
        oriPriceFen: Number(s.original_price),
        packPriceFen: Number(s.pack_price),
        numberOfPackages: s.number_of_packages,
      },
    ]),
  )
}
