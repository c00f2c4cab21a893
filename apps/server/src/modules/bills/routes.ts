import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { capitalFlows, subsidies } from './bills.service'

const B = ENDPOINTS.bills

/** The bills of the user's capital account in a pool. */
export const billsRoutes: ModuleRoutes = (app, ctx) => {
  // The screen names the pool where the path says capitalAccountId: the account is the token user's own in it.
  route(app, ctx, B.findByCapitalAccountId, async (request) => {
    const { page, size, capitalAccountId } = request.params
    return ok(await subsidies(ctx, currentUser(request), { poolId: capitalAccountId, page, size }))
  })

  route(app, ctx, B.findByCapitalAccount, async (request) => ok(await capitalFlows(ctx, currentUser(request), request.body)))
}
