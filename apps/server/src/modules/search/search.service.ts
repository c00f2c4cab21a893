import type { MarketRequestVO, SearchReply } from '@helanhui/contract'
import { MESSAGES } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { badRequest } from '../../http/errors'
import { shopSummaries } from '../market/market.service'
import { cardOf, type PlacedShop, type RegionIndex } from './search.index'
import { findNamedShopIds, searchShopIds, type SearchOrder } from './search.repository'

const ORDERS: readonly SearchOrder[] = [1, 3, 4, 5, 65]

const MAX_ID = 2_147_483_647

const wrongField = (field: string) => badRequest(`参数格式错误：marketRequestVO.${field}`)

/** `categoryId` arrives as a number or as text; empty text, null or nothing means every category. */
export function parseCategoryId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  // Bounded to the column's integers, so both databases refuse the same values.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_ID) return value
  if (typeof value === 'string' && /^\d{1,9}$/.test(value.trim())) return Number(value.trim())
  throw wrongField('categoryId')
}

/** `orderBy` arrives as a number or as text ("65" from the home screen). */
export function parseOrder(value: unknown, fallback: SearchOrder): SearchOrder {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value.trim()) ? Number(value.trim()) : value
  const order = ORDERS.find((o) => o === n)
  if (order === undefined) throw wrongField('orderBy')
  return order
}

export type SearchRequest = Pick<MarketRequestVO, 'page' | 'size' | 'latitude' | 'longitude' | 'regionId'> & {
  categoryId?: unknown
  orderBy?: unknown
  isTakeaway?: boolean | null
  goodsName?: string | null
}

/** Everything a search reply depends on besides the searched data, checked and in canonical form. */
export interface SearchQuery {
  byName: boolean
  regionId: number
  categoryId: number | null
  takeawayOnly: boolean
  /** Lower-case and trimmed; empty for none. */
  text: string
  order: SearchOrder
  page: number
  size: number
  latitude: number
  longitude: number
}

/**
 * The search a request asks for. With `byName` the text of `goodsName` must appear in the shop's
 * name or in one of its goods' names; an empty text matches every shop.
 */
export function searchQueryOf(request: SearchRequest, byName: boolean): SearchQuery {
  return {
    byName,
    regionId: request.regionId,
    categoryId: parseCategoryId(request.categoryId),
    takeawayOnly: request.isTakeaway === true,
    text: byName ? (request.goodsName ?? '').trim().toLowerCase() : '',
    order: parseOrder(request.orderBy, byName ? 1 : 5),
    page: request.page,
    size: request.size,
    latitude: request.latitude,
    longitude: request.longitude,
  }
}

/** Names the query exactly: two queries with one key have one answer over the same data. */
export const searchKeyOf = (q: SearchQuery): string =>
  JSON.stringify([q.byName, q.regionId, q.categoryId, q.takeawayOnly, q.text, q.order, q.page, q.size, q.latitude, q.longitude])

export type SearchAnswer =
  | {
      reply: SearchReply
      /** The version of the searched data the answer was read at (see `readSearchDataVersion`); null when unknown (an empty page). */
      version: number | null
    }
  /** The page's shops from the index, with their distances, for the reply to be written from their kept card JSON. */
  | { placed: readonly PlacedShop[]; version: number }

/** The fields of every search reply beside its list. */
export const SEARCH_REPLY_ENVELOPE = { status: 200, message: MESSAGES.ok, data: null } as const

const replyOf = (marketVOList: SearchReply['marketVOList']): SearchReply => ({ ...SEARCH_REPLY_ENVELOPE, marketVOList })

/**
 * One page of shop summaries. From the region's index when it is at the current version of the
 * searched data: a text's shops are found in SQL, through the trigram indexes, once for that version
 * (kept for the texts searched lately). Otherwise two statements, the page's ids and their cards.
 * With `placed` a page the index answers comes as its shops and their distances.
 */
export async function search(ctx: AppContext, query: SearchQuery, index?: { region: RegionIndex | null; placed?: boolean }): Promise<SearchAnswer> {
  const from = { latitude: query.latitude, longitude: query.longitude }
  const offset = (query.page - 1) * query.size
  const region = index?.region ?? null
  const answer = (placed: PlacedShop[], version: number): SearchAnswer => (index?.placed ? { placed, version } : { reply: replyOf(placed.map(cardOf)), version })
  if (region) {
    // A text's shops are read once for the index's version (through the trigram indexes), then filtered and ordered here.
    if (query.text && !region.knowsText(query.text)) {
      const named = await findNamedShopIds(ctx.db, query.text)
      if (named.version === region.version) region.keepNamed(query.text, named.ids)
    }
    const placed = region.placedPage({ categoryId: query.categoryId, takeawayOnly: query.takeawayOnly, text: query.text || null }, query.order, from, offset, query.size)
    if (placed) return answer(placed, region.version)
  }
  const { ids, version } = await searchShopIds(
    ctx.db,
    { regionId: query.regionId, categoryId: query.categoryId, takeawayOnly: query.takeawayOnly, text: query.text || null },
    query.order,
    { from, offset, limit: query.size },
  )
  const kept = region && version === region.version ? region.placedOf(ids, from) : null
  if (kept) return answer(kept, region!.version)
  return { reply: replyOf(await shopSummaries(ctx, ids, from)), version }
}
