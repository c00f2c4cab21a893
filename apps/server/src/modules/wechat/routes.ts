/*
 * Maps the WeChat endpoints onto the service: a jsCode is resolved first, wechatLogin then reports
 * whether a phone still has to be bound, and storageThirdInfo binds and signs in with one call.
 * Only the two unbinding routes ask for the current user.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '..'
import { currentUser, tokenOf } from '../../http/auth'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { bindAndSignIn, bindingOf, resolveCode, unbind, WECHAT_LOGIN_STATUS, wechatLogin } from './wechat.service'

export const wechatRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, ENDPOINTS.wechat.getOpenid, async (request) => ok(await resolveCode(ctx, request.query.jsCode)))

  route(app, ctx, ENDPOINTS.wechat.wechatLogin, async (request) => {
    const result = await wechatLogin(ctx, request.body)
    // Unbound is answered through ok as well, so the status inside the result, not a failure,
    // sends the client on to binding.
    return ok(result, result.status === WECHAT_LOGIN_STATUS.unbound ? '请绑定手机号' : '登录成功')
  })

  route(app, ctx, ENDPOINTS.wechat.storageThirdInfo, async (request) => ok(await bindAndSignIn(ctx, request.body, request.ip), '登录成功'))

  // Whatever phone or unionid the query names, only the token user's own binding is read or ended.
  route(app, ctx, ENDPOINTS.wechat.getWechatUnbinding, async (request) => ok(await bindingOf(ctx, currentUser(request))))

  route(app, ctx, ENDPOINTS.wechat.wechatUnbinding, async (request) => {
    // Awaited before the reply, so a throw here skips the success message.
    await unbind(ctx, currentUser(request), tokenOf(request))
    return ok(null, '解绑成功')
  })
}
