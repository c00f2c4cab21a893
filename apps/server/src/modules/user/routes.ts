import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '..'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { loginByCode, loginByPwd, standInHash } from './user.service'

export const userRoutes: ModuleRoutes = async (app, ctx) => {
  // Ready before the first unknown phone arrives, so that reply is not the slow one.
  await standInHash()

  route(app, ctx, ENDPOINTS.login.loginByPwd, async (request) =>
    ok(await loginByPwd(ctx, request.body.telephone, request.body.password, request.ip), '登录成功'),
  )

  route(app, ctx, ENDPOINTS.login.loginByCode, async (request) =>
    ok(await loginByCode(ctx, request.body.mobile, request.body.validCode, request.ip), '登录成功'),
  )
}
