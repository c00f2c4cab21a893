import type { SearchBody, SearchReply, ShopSummary } from '@helanhui/contract'
import { searchEndpoints } from '@helanhui/contract/market'
import type { RequestOptions } from './client'
import { call } from './call'

/* The search service answers with its list beside `status` (`marketVOList`), not in `data`. */

const E = searchEndpoints

/** Shops of a category (or the takeaway shops) near the given position, page by page. */
export const searchByMarketCategory = (params: SearchBody, options?: RequestOptions) => call(E.searchByMarketCategory, params, options)

/** Shops whose name or goods match `marketRequestVO.goodsName`. */
export const searchByGoodsName = (params: SearchBody, options?: RequestOptions) => call(E.searchByGoodsName, params, options)

/** The shops of a search reply; null when the search was refused (its message is shown already). */
export const foundShops = (reply: SearchReply): ShopSummary[] | null => (reply.status === 200 ? (reply.marketVOList ?? []) : null)
