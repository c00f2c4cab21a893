import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '..'
import { currentUser } from '../../http/auth'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { closeAccount } from './account-closing'

/** Closing an account: it asks the orders, the balances and the WeChat binding, so it stands above them. */
export const closingRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, ENDPOINTS.user.userLogout, async (request) => {
    await closeAccount(ctx, currentUser(request))
    return ok(null, '注销成功')
  })
}
