/*
 * Binds the address endpoints of the contract to the service functions. A handler takes the user
 * id from the request, passes on the values from the query, path or body, and wraps the result
 * with `ok`; writes answer with null data. Refusals thrown by the service are not caught here but
 * leave the handler as rejections.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { addAddress, addressDetail, deleteAddress, editAddress, takeoutAddresses } from './address.service'

const E = ENDPOINTS.address

/** The signed-in user's delivery addresses; every route acts on the token user's own rows only. */
export const addressRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, E.findAddress, async (request) => {
    const { marketSn, userLatitude, userLongitude } = request.query
    return ok(await takeoutAddresses(ctx, currentUser(request), { marketSn, user: { latitude: userLatitude, longitude: userLongitude } }))
  })

  route(app, ctx, E.addAddress, async (request) => {
    await addAddress(ctx, currentUser(request), request.body)
    return ok(null)
  })

  route(app, ctx, E.getAddress, async (request) => ok(await addressDetail(ctx, currentUser(request), request.params.id)))

  route(app, ctx, E.editAddress, async (request) => {
    // The id comes from the body here, unlike reading and deleting, which take it from the path.
    await editAddress(ctx, currentUser(request), request.body.id, request.body)
    return ok(null)
  })

  route(app, ctx, E.delAddress, async (request) => {
    await deleteAddress(ctx, currentUser(request), request.params.id)
    return ok(null)
  })
}
