import { getOpenid, wechatLogin } from '@/api/wechat'
import { isAbandoned } from '@/api/client'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { relaunch, replace } from '@/platform/navigator'
import { setStorage, writeLoginValues } from '@/platform/storage'
import { wechatAuthorize, wechatUserProfile } from '@/platform/wechat'
import { useMainStore } from '@/store'
import { LOGIN_TOAST_MS } from './agreement'

/** 'code': ask WeChat for an authorization code only; 'full': also for the nickname and picture. */
export type WechatLoginForm = 'code' | 'full'

export const WECHAT_LOGIN_TOAST = '登陆成功'

/** `data.status` of `wechatLogin` for a WeChat account that no account is bound to yet. */
const UNBOUND = 1

/** Fills in the WeChat profile when WeChat answers; the sequence does not wait for it. */
async function fetchProfile(login: ReturnType<typeof useMainStore>['login']): Promise<void> {
  try {
    const profile = await wechatUserProfile()
    if (!profile) return
    login.nickName = profile.nickName
    login.headImgUrl = profile.headImgUrl
  } catch (err) {
    console.warn('[wechat] profile unavailable', err)
  }
}

async function runSequence(form: WechatLoginForm): Promise<void> {
  const { login } = useMainStore()
  const code = await wechatAuthorize().catch((err: unknown) => {
    console.warn('[wechat] login failed', err)
    return null
  })
  if (!code) return
  if (form === 'full') void fetchProfile(login)

  const ids = await getOpenid({ jsCode: code })
  if (ids.status !== 200 || !ids.data) return
  login.openId = ids.data.openid
  setStorage(STORAGE_KEYS.openId, ids.data.openid)
  login.unionId = ids.data.unionid
  setStorage(STORAGE_KEYS.unionId, ids.data.unionid)
  login.ticket = ids.data.ticket

  const res = await wechatLogin({ unionId: login.unionId, openId: login.openId, ticket: login.ticket })
  hideLoading()
  if (res.status !== 200) return
  if (res.data.status === UNBOUND) {
    replace(to.wechatBinding())
    return
  }
  const { id, telephone, token, userNo } = res.data
  if (id === undefined || telephone === undefined || token === undefined || userNo === undefined) {
    console.error('[wechat] signed in without the login values', res.data)
    return
  }
  writeLoginValues({ id, telephone, token, userNo })
  if (form === 'code') showToast(WECHAT_LOGIN_TOAST, { duration: LOGIN_TOAST_MS })
  relaunch(to.home())
}

/**
 * The WeChat login sequence, the one way into WeChat sign-in: it writes the WeChat ids and, for
 * a bound account, the login values, and leaves the screen itself (home, or the binding screen).
 * A failed WeChat login or code exchange ends it with nothing written beyond what it got.
 */
export async function startWechatLogin(form: WechatLoginForm): Promise<void> {
  if (form === 'full') showLoading('登录中')
  try {
    await runSequence(form)
  } catch (err) {
    if (!isAbandoned(err)) throw err
  } finally {
    hideLoading()
  }
}
