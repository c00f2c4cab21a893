import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { lxyShopsOfTheme, myCanteens, randomLxyShops, subCategories, takeawayCategories } from './market.service'

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Latitude = Type.Number({ minimum: -90, maximum: 90 })
const Longitude = Type.Number({ minimum: -180, maximum: 180 })

/** Shop discovery endpoints of the main service: categories, canteens and the recuperation lists. */
export const marketRoutes: ModuleRoutes = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/v2/app/market/getCategory/:regionId/:categoryId',
    { schema: { params: Type.Object({ regionId: Id, categoryId: Id }) } },
    async (request) => ok(await subCategories(ctx, request.params.regionId, request.params.categoryId)),
  )

  app.get(
    '/v2/app/market/getTakeawayCategory/:group',
    { schema: { params: Type.Object({ group: Id }) } },
    async (request) => ok(await takeawayCategories(ctx, request.params.group)),
  )

  app.get('/v2/app/market/myCanteen', { config: { auth: true } }, async (request) =>
    ok(await myCanteens(ctx, currentUser(request))),
  )

  // The leading 12 is a fixed part of the address the client calls.
  app.get(
    '/app/market/getRandomMarket/12/:regionId/:size',
    { schema: { params: Type.Object({ regionId: Id, size: Type.Integer({ minimum: 1, maximum: 500 }) }) } },
    async (request) => ok(await randomLxyShops(ctx, request.params.regionId, request.params.size)),
  )

  app.post(
    '/app/market/findAll/:pages/:size',
    {
      schema: {
        params: Type.Object({
          pages: Type.Integer({ minimum: 1, maximum: 100_000 }),
          size: Type.Integer({ minimum: 1, maximum: 1000 }),
        }),
        body: Type.Object({
          lat1: Type.Optional(Type.Union([Latitude, Type.Null()])),
          lng1: Type.Optional(Type.Union([Longitude, Type.Null()])),
          regionId: Id,
          type: Type.Union([Type.String({ pattern: '^[0-9]{1,2}$' }), Type.Integer({ minimum: 0, maximum: 99 })]),
        }),
      },
    },
    async (request) => {
      const { lat1, lng1, regionId, type } = request.body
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
    },
  )
}
