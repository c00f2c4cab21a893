import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '..'
import { route } from '../../http/route'
import { search } from './search.service'

/** The search service: its replies carry `marketVOList` beside the envelope's fields. */
export const searchRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, ENDPOINTS.search.searchByMarketCategory, async (request) => search(ctx, request.body.marketRequestVO, false))

  route(app, ctx, ENDPOINTS.search.searchByGoodsName, async (request) => search(ctx, request.body.marketRequestVO, true))
}
