import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { lxyShopsOfTheme, myCanteens, randomLxyShops, subCategories, takeawayCategories } from './market.service'

/** Shop discovery endpoints of the main service: categories, canteens and the recuperation lists. */
export const marketRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, ENDPOINTS.market.getCategory, async (request) =>
    ok(await subCategories(ctx.db, request.params.regionId, request.params.categoryId)),
  )

  route(app, ctx, ENDPOINTS.market.getTakeoutCategory, async (request) => ok(await takeawayCategories(ctx.db, request.params.group)))

  route(app, ctx, ENDPOINTS.market.myCanteen, async (request) => ok(await myCanteens(ctx.db, currentUser(request), ctx.now())))

  route(app, ctx, ENDPOINTS.market.getRandomMarket, async (request) =>
    ok(await randomLxyShops(ctx.db, request.params.regionId, request.params.size)),
  )

  route(app, ctx, ENDPOINTS.market.findLxyMarket, async (request) => {
    const { lat1, lng1, regionId, type } = request.body
    const from = typeof lat1 === 'number' && typeof lng1 === 'number' ? { latitude: lat1, longitude: lng1 } : null
    return ok(
      await lxyShopsOfTheme(ctx.db, ctx.dialect, {
        regionId,
        type: String(type),
        from,
        page: request.params.pages,
        size: request.params.size,
      }),
    )
  })
}
