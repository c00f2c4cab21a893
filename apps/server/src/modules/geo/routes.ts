import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { route } from '../../http/route'
import { reverseGeocode, searchPlaces } from './geo.service'

const E = ENDPOINTS.geo

/** The map provider's stand-ins; they answer in that provider's form, not the envelope. */
export const geoRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, E.reverseGeocode, async (request) => reverseGeocode(ctx, request.query))

  route(app, ctx, E.searchPlaces, async (request) => searchPlaces(ctx, request.query))
}
