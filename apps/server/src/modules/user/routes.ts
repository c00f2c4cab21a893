import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '..'
import { currentUser, tokenOf } from '../../http/auth'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import {
  editAccountName,
  editPayPassword,
  flipRecommendation,
  getUserInfo,
  loginByCode,
  loginByPwd,
  logout,
  resetLoginPassword,
  standInHash,
} from './user.service'

export const userRoutes: ModuleRoutes = async (app, ctx) => {
  // Ready before the first unknown phone arrives, so that reply is not the slow one.
  await standInHash()

  route(app, ctx, ENDPOINTS.login.loginByPwd, async (request) =>
    ok(await loginByPwd(ctx, request.body.telephone, request.body.password, request.ip), '登录成功'),
  )

  route(app, ctx, ENDPOINTS.login.loginByCode, async (request) =>
    ok(await loginByCode(ctx, request.body.mobile, request.body.validCode, request.ip), '登录成功'),
  )

  const { user } = ENDPOINTS

  route(app, ctx, user.getUserInfo, async (request) => ok(await getUserInfo(ctx, currentUser(request), request.params.id)))

  route(app, ctx, user.editAccountName, async (request) => {
    await editAccountName(ctx, currentUser(request), request.body.id, request.body.nickName)
    return ok(null, '修改成功')
  })

  route(app, ctx, user.environment, async (request) => ok(null, await flipRecommendation(ctx, currentUser(request), request.body.userId)))

  route(app, ctx, user.logout, async (request) => {
    await logout(ctx, tokenOf(request))
    return ok(null, '退出成功')
  })

  // The path's code is the one the screens fill in; the body repeats it.
  route(app, ctx, user.resetLoginPwd, async (request) => {
    const { telephone, password } = request.body
    await resetLoginPassword(ctx, { telephone, password, code: request.params.code }, { userId: request.userId, token: tokenOf(request), clientAddress: request.ip })
    return ok(null, '密码修改成功')
  })

  // Older clients also put the new pay password and the code in the query; only the body counts.
  route(app, ctx, user.editPayPassword, async (request) => {
    await editPayPassword(ctx, currentUser(request), request.body, request.ip)
    return ok(null, '修改成功')
  })
}
