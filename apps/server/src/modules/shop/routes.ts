/*
 * Binds two shop endpoints to the service: each handler takes the shop id from its request, awaits
 * the service's result and wraps it in `ok`, leaving lookup failures to reject.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { shopRecord, takeoutMenu } from './shop.service'

const E = ENDPOINTS.shop

/** One shop and its takeout menu. */
export const shopRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, E.findByIdV2, async (request) => {
    const { marketId, latitude, longitude } = request.body
    return ok(await shopRecord(ctx, marketId, { latitude, longitude }))
  })

  route(app, ctx, E.getGoodsList, async (request) => ok(await takeoutMenu(ctx, request.params.marketId)))
}
