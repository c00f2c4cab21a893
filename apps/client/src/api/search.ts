import type { SearchBody, SearchReply, ShopSummary } from '@helanhui/contract'
import { config } from '@/config'
import { http, type RequestOptions } from './client'

/*
 * The search service answers with its list beside `status` (`marketVOList`), not in `data`.
 * Its base address is absolute, so the API client sends these paths as they stand.
 */

/** Shops of a category (or the takeaway shops) near the given position, page by page. */
export const searchByMarketCategory = (params: SearchBody, options?: RequestOptions) =>
  http.request<SearchReply>('POST', config.baseUrlSearch + 'db/searchByMarketCategory', params, options)

/** Shops whose name or goods match `marketRequestVO.goodsName`. */
export const searchByGoodsName = (params: SearchBody, options?: RequestOptions) =>
  http.request<SearchReply>('POST', config.baseUrlSearch + 'db/searchByGoodsName', params, options)

/** The shops of a search reply; null when the search was refused (its message is shown already). */
export const foundShops = (reply: SearchReply): ShopSummary[] | null => (reply.status === 200 ? (reply.marketVOList ?? []) : null)
