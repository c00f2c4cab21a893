/*
 * Registers the two shop-search endpoints, both answered by the same `search` call, after a
 * startup check that only warns when the trigram indexes are missing.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '..'
import { route } from '../../http/route'
import { hasTrigramIndexes } from './search.repository'
import { search } from './search.service'

/** The search service: its replies carry `marketVOList` beside the envelope's fields. */
export const searchRoutes: ModuleRoutes = async (app, ctx) => {
  if (!(await hasTrigramIndexes(ctx.db))) {
    ctx.log.warn(
      'the name search reads every shop and goods name: this PostgreSQL has no pg_trgm indexes ' +
        '(the extension pg_trgm could not be created; create it, then the indexes of migration 20261223_0120_search_indexes)',
    )
  }

  route(app, ctx, ENDPOINTS.search.searchByMarketCategory, async (request) => search(ctx, request.body.marketRequestVO, false))

  // `true` makes `goodsName` a filter and changes the default order from 5 to 1.
  route(app, ctx, ENDPOINTS.search.searchByGoodsName, async (request) => search(ctx, request.body.marketRequestVO, true))
}
