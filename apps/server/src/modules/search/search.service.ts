import type { MarketRequestVO, SearchReply } from '@helanhui/contract'
import { MESSAGES } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { badRequest } from '../../http/errors'
import { shopSummaries } from '../market/market.service'
import { searchShopIds, type SearchOrder } from './search.repository'

const ORDERS: readonly SearchOrder[] = [1, 3, 4, 5, 65]

const wrongField = (field: string) => badRequest(`参数格式错误：marketRequestVO.${field}`)

/** `categoryId` arrives as a number or as text; empty text, null or nothing means every category. */
export function parseCategoryId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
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

/**
 * One page of shop summaries. With `byName` the text of `goodsName` must appear in the shop's name
 * or in one of its goods' names; an empty text matches every shop.
 */
export async function search(ctx: AppContext, request: SearchRequest, byName: boolean): Promise<SearchReply> {
  const categoryId = parseCategoryId(request.categoryId)
  const order = parseOrder(request.orderBy, byName ? 1 : 5)
  const text = byName ? (request.goodsName ?? '').trim().toLowerCase() : ''
  const from = { latitude: request.latitude, longitude: request.longitude }

  const ids = await searchShopIds(
    ctx.db,
    {
      regionId: request.regionId,
      categoryId,
      takeawayOnly: request.isTakeaway === true,
      text: text || null,
    },
    order,
    { from, offset: (request.page - 1) * request.size, limit: request.size },
  )
  return { status: 200, message: MESSAGES.ok, data: null, marketVOList: await shopSummaries(ctx, ids, from) }
}
