import { AUTHORIZE_SCOPES, isAuthorizeScope, platformScope } from '@/config/scopes'
import { showModal } from '@/platform/feedback'
import { authorizeScope, getSetting, openSetting } from '@/platform/permission'

export { AUTHORIZE_SCOPES, type AuthorizeScope } from '@/config/scopes'

/**
 * Asks for a platform permission. Settles true when granted. After a refusal, unless
 * `refuseAtOnce`, the user is offered the permission settings; `repeat` offers them again
 * for as long as the user comes back without granting.
 */
export async function authorize(scope: string, refuseAtOnce = false, repeat = false): Promise<boolean> {
  if (!scope || !isAuthorizeScope(scope)) return false
  const name = platformScope(scope)

  if ((await getSetting())[name]) return true
  if (await authorizeScope(name)) return true
  if (refuseAtOnce) return false

  const content = '获取' + AUTHORIZE_SCOPES[scope] + '失败，是否进入设置页开启您的权限？'
  for (;;) {
    if (!(await showModal({ title: '温馨提示', content }))) return false
    const settings = await openSetting()
    if (settings[name]) return true
    if (!repeat) return false
  }
}
