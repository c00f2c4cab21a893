/*
 * Binds the shop discovery endpoints to the market service. Handlers reshape request fields into
 * service arguments and wrap the awaited result with `ok`; only the canteen list depends on the
 * current user.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { lxyShopsOfTheme, myCanteens, otherShopsOfType, randomLxyShops, subCategories, takeawayCategories } from './market.service'

const E = ENDPOINTS.market

/** Shop discovery endpoints of the main service: categories, canteens and the recuperation lists. */
export const marketRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, E.getCategory, async (request) => ok(await subCategories(ctx, request.params.regionId, request.params.categoryId)))

  route(app, ctx, E.getTakeoutCategory, async (request) => ok(await takeawayCategories(ctx, request.params.group)))

  route(app, ctx, E.myCanteen, async (request) => ok(await myCanteens(ctx, currentUser(request))))

  route(app, ctx, E.getRandomMarket, async (request) => ok(await randomLxyShops(ctx, request.params.regionId, request.params.size)))

  route(app, ctx, E.findLxyMarket, async (request) => {
    const { lat1, lng1, regionId, type } = request.body
    // Both coordinates must be numbers, otherwise the position is `null` and the list falls back
    // to id order without distances. A coordinate of 0 still counts, which a plain truthiness test
    // would lose.
    const from = typeof lat1 === 'number' && typeof lng1 === 'number' ? { latitude: lat1, longitude: lng1 } : null
    return ok(
      await lxyShopsOfTheme(ctx, {
        regionId,
        type: String(type),
        from,
        page: request.params.pages,
        size: request.params.size,
      }),
    )
  })

  // The path parameters supply the kind and region; `marketId` from the body names the shop to
  // exclude.
  route(app, ctx, E.findRandomMarketByType, async (request) =>
    ok(await otherShopsOfType(ctx, { ...request.params, marketId: request.body.marketId })),
  )
}
