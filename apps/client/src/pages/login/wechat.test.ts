/*
 * Drives the WeChat login sequence and the binding screen that may follow it, with the platform
 * modules and WeChat itself replaced. The fake WeChat writes to the same `calls` log as requests,
 * storage writes, toasts and navigation, so one list shows the order across all of them. HTTP
 * replies are queued in the order the sequence asks for them: first the exchange of the code for
 * ids, then the login. The main store carries the ids and profile from the sequence to the binding
 * screen, which is why the last tests run both.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

const { installWechatPlatform } = await import('@/platform/wechat')
const { startWechatLogin, WECHAT_LOGIN_TOAST } = await import('./wechat')
const { useWechatBinding } = await import('./useWechatBinding')
const { useMainStore } = await import('@/store')
const { ok, USER } = await import('./test-fixtures')

const { calls, feedback } = platform
const IDS = { openid: 'o-xiaohe', unionid: 'u-xiaohe', ticket: 't-xiaohe' }
const EXCHANGE = 'GET /api/app/user/wechatHlh/callInterface/login'
const LOGIN = 'POST /api/app/user/wechatV2/login'
/**
 * The order in which writeLoginValues stores them; a different order there fails these tests.
 */
const LOGIN_VALUES = ['store id', 'store telephone', 'store token', 'store userNo']

/** A WeChat that answers with this code (null: the user backed out) and, when asked, this profile. */
function fakeWechat(code: string | null, profile = { nickName: '小禾', headImgUrl: 'https://wx.example/p.png' }) {
  // Both methods log before they resolve, so the log shows when WeChat was asked, not when it
  // answered.
  const wechat = {
    login: vi.fn(() => {
      calls.push('wechat login')
      return Promise.resolve(code)
    }),
    getUserProfile: vi.fn(() => {
      calls.push('wechat profile')
      return Promise.resolve(profile)
    }),
  }
  installWechatPlatform(wechat)
  return wechat
}

const stored = (key: string) => localStorage.getItem('hlh:' + key)

beforeEach(() => {
  platform.reset()
  // A new store for each test; otherwise the ids and profile gathered by one test would still be
  // there in the next.
  setActivePinia(createPinia())
})

describe('the WeChat login sequence', () => {
  it('signs a bound account in from the login screen: ids, then the login values, a toast and home', async () => {
    const wechat = fakeWechat('sandbox:xiaohe')
    platform.answer(ok(IDS))
    // Two statuses are in play: ok() wraps the data in an envelope with status 200, while the
    // inner status says how the account stands. Here 0 and 2 sign in, and 1 leads to the binding
    // screen.
    platform.answer(ok({ status: 0, ...USER }))
    await startWechatLogin('code')

    expect(calls).toEqual([
      'wechat login',
      EXCHANGE,
      'store openId',
      'store unionId',
      LOGIN,
      'hideLoading',
      ...LOGIN_VALUES,
      'toast ' + WECHAT_LOGIN_TOAST,
      'relaunch /pages/index/index',
      'hideLoading',
    ])
    expect(new URL(platform.httpRequest.mock.calls[0]![0].url, location.origin).search).toBe('?jsCode=sandbox%3Axiaohe')
    // Index 1 is the login; request 0 was the GET that exchanged the code.
    expect(platform.sentBody(1)).toEqual({ unionId: 'u-xiaohe', openId: 'o-xiaohe', ticket: 't-xiaohe' })
    expect(feedback.showToast).toHaveBeenCalledWith(WECHAT_LOGIN_TOAST, { duration: 1500 })
    expect(wechat.getUserProfile).not.toHaveBeenCalled()
    expect([stored('openId'), stored('unionId'), stored('token')]).toEqual(['o-xiaohe', 'u-xiaohe', USER.token])
  })

  it('sends an unbound account to the binding screen with the ids stored and no login values', async () => {
    fakeWechat('sandbox:new')
    platform.answer(ok(IDS))
    platform.answer(ok({ status: 1 }))
    await startWechatLogin('code')

    expect(calls).toEqual(['wechat login', EXCHANGE, 'store openId', 'store unionId', LOGIN, 'hideLoading', 'replace /pages/login/we-chat', 'hideLoading'])
    expect(stored('token')).toBeNull()
    // The ticket is kept in the store only: the log above shows storage writes for openId and
    // unionId but none for it. The binding request needs it later.
    expect(useMainStore().login).toEqual({ nickName: '', headImgUrl: '', openId: 'o-xiaohe', unionId: 'u-xiaohe', ticket: 't-xiaohe' })
  })

  it('in its full form shows 登录中, fetches the profile alongside and signs in without the toast', async () => {
    fakeWechat('sandbox:xiaohe')
    platform.answer(ok(IDS))
    platform.answer(ok({ status: 2, ...USER }))
    await startWechatLogin('full')

    // The profile is asked for before the exchange request goes out.
    expect(calls.slice(0, 3)).toEqual(['loading 登录中', 'wechat login', 'wechat profile'])
    expect(calls).not.toContain('toast ' + WECHAT_LOGIN_TOAST)
    expect(calls).toContain('relaunch /pages/index/index')
    expect(useMainStore().login).toEqual({ nickName: '小禾', headImgUrl: 'https://wx.example/p.png', openId: 'o-xiaohe', unionId: 'u-xiaohe', ticket: 't-xiaohe' })
  })

  // Without a code the sequence ends before the profile is requested; with one, the profile is
  // already asked for by the time the exchange is refused.
  it.each([
    ['WeChat gives no code', () => fakeWechat(null), ['loading 登录中', 'wechat login', 'hideLoading']],
    [
      'the exchange is refused',
      () => {
        fakeWechat('sandbox:x')
        platform.answer({ status: 400, message: '微信授权已失效，请重试', data: null })
      },
      ['loading 登录中', 'wechat login', 'wechat profile', EXCHANGE, 'toast 微信授权已失效，请重试', 'hideLoading'],
    ],
  ])('ends with nothing written and the indicator closed when %s', async (_case, arrange, steps) => {
    // The rows hold functions because the table is built before beforeEach runs; a fake or reply
    // set up there would come ahead of the reset.
    arrange()
    await startWechatLogin('full')
    expect(calls).toEqual(steps)
    expect(localStorage.length).toBe(0)
  })

  it('stops after the ids when the login is refused', async () => {
    fakeWechat('sandbox:xiaohe')
    platform.answer(ok(IDS))
    platform.answer({ status: 400, message: '微信身份已过期，请重新授权', data: null })
    await startWechatLogin('code')
    expect(calls.slice(-3)).toEqual(['toast 微信身份已过期，请重新授权', 'hideLoading', 'hideLoading'])
    // The ids are written before the login request, so a refused login leaves them in storage,
    // without a token.
    expect([stored('unionId'), stored('token')]).toEqual(['u-xiaohe', null])
  })
})

describe('the binding screen', () => {
  it.each([
    ['the login screen', 'code' as const, { nickName: '', headImgUrl: '' }],
    ['the automatic login screen', 'full' as const, { nickName: '小禾', headImgUrl: 'https://wx.example/p.png' }],
  ])('after %s binds with the ids and the profile the sequence gathered', async (_from, form, profile) => {
    fakeWechat('sandbox:new')
    platform.answer(ok(IDS))
    platform.answer(ok({ status: 1 }))
    await startWechatLogin(form)

    // Starts the log and the request count afresh, so sentBody() below means the binding request.
    // The Pinia store is not replaced here, and so still holds what the sequence gathered.
    platform.reset()
    platform.answer(ok(USER))
    const screen = useWechatBinding()
    Object.assign(screen.params, { tel: '13900139000', captchaCode: 'ab12', code: '246810' })
    await screen.bind()

    // The captcha text typed above does not appear in the body, and the profile fields are empty
    // strings after the "code" form, which never asks WeChat for a profile.
    expect(platform.sentBody()).toEqual({
      telephone: '13900139000',
      code: '246810',
      loginChannel: 'weixin',
      openId: 'o-xiaohe',
      unionId: 'u-xiaohe',
      ticket: 't-xiaohe',
      ...profile,
    })
    // No loading or hideLoading steps: bind does not touch the indicator.
    expect(calls).toEqual(['POST /api/app/user/wechat/first/login', ...LOGIN_VALUES, 'toast ' + WECHAT_LOGIN_TOAST, 'relaunch /pages/index/index'])
  })

  it('keeps the fields and writes nothing when the service refuses', async () => {
    platform.answer({ status: 400, message: '验证码错误', data: null })
    const screen = useWechatBinding()
    // An empty captcha and a one-digit code still reach the service, since bind checks nothing
    // itself.
    Object.assign(screen.params, { tel: '13900139000', captchaCode: '', code: '1' })
    await screen.bind()
    expect(calls).toEqual(['POST /api/app/user/wechat/first/login', 'toast 验证码错误'])
    // The typed values survive a refusal, so the user can correct the code and try again.
    expect(screen.params).toEqual({ tel: '13900139000', captchaCode: '', code: '1' })
  })
})
