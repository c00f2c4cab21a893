import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '..'
import { search } from './search.service'

/** The largest page a caller may ask for (the name search asks for 1000). */
export const MAX_PAGE_SIZE = 1000

const MarketRequestVO = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
  size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  regionId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  // Number or text, checked by the service (schema coercion would turn null into 0).
  categoryId: Type.Optional(Type.Unknown()),
  orderBy: Type.Optional(Type.Unknown()),
  isTakeaway: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  goodsName: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
})

const SearchBody = Type.Object({ marketRequestVO: MarketRequestVO })

/** The search service: its replies carry `marketVOList` beside the envelope's fields. */
export const searchRoutes: ModuleRoutes = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/db/searchByMarketCategory', { schema: { body: SearchBody } }, async (request) =>
    search(ctx, request.body.marketRequestVO, false),
  )

  app.post('/db/searchByGoodsName', { schema: { body: SearchBody } }, async (request) =>
    search(ctx, request.body.marketRequestVO, true),
  )
}
