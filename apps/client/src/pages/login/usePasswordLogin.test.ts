/*
 * Covers password login and WeChat one-tap login, from the button rule to the stored values.
 * Requests end in a stubbed platform that answers or fails as told, while the login code above it
 * is real. Most cases compare the full order of steps in `calls`, because storing must come before
 * going home and the indicator must close on every path.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
beforeEach(() => {
  platform.reset()
  // Stores used outside an app need an active Pinia; a new one for each test keeps state from
  // carrying over.
  setActivePinia(createPinia())
})

/**
 * Loaded after the mocks like the modules under test, so that the class checked by toBeInstanceOf
 * is the same one the API client throws.
 */
const { RequestAbandoned } = await import('@/api/client')
const { canLoginByPwd, usePasswordLogin } = await import('./usePasswordLogin')
const { AGREEMENT_TOAST } = await import('./agreement')
const { installWechatPlatform } = await import('@/platform/wechat')
const { HOME_LOGIN, ok, USER } = await import('./test-fixtures')

const { calls } = platform
const LOGIN_REQUEST = 'POST /api/v3/app/user/login'

describe('when 登录 is active', () => {
  it.each([
    ['1380013800', '123456', false],
    ['13800138000', '12345', false],
    ['13800138000', '123456', true],
  ])('phone %j, password %j -> %s', (phone, password, active) => {
    expect(canLoginByPwd(phone, password)).toBe(active)
  })

  it('an inactive button sends nothing, not even the agreement toast', async () => {
    const screen = usePasswordLogin()
    Object.assign(screen.form, { telephone: '1380013800', password: '123456' })
    screen.agreed.value = true
    await screen.submit()
    expect(calls).toEqual([])
  })
})

describe('password login', () => {
  // Leaves the agreement unticked, so each test that wants to pass that check ticks it itself.
  function filled() {
    const screen = usePasswordLogin()
    screen.switchToPassword()
    Object.assign(screen.form, { telephone: '13800138000', password: 'demo1234' })
    return screen
  }

  it('without the agreement only toasts, for 登录 and 微信一键登录 alike', async () => {
    const screen = filled()
    await screen.submit()
    await screen.wechatLogin()
    // One toast per button and no request: both controls stop at the same agreement check.
    expect(calls).toEqual(['toast ' + AGREEMENT_TOAST, 'toast ' + AGREEMENT_TOAST])
  })

  it('sends the password in Base64 and stores the login values in order before going home', async () => {
    platform.answer(ok(USER))
    const screen = filled()
    screen.agreed.value = true
    await screen.submit()
    // Base64 turns each three bytes into four characters: "dem" gives ZGVt, "o12" gives bzEy, and
    // the remaining "34" gives MzQ= with one padding sign.
    expect(platform.sentBody()).toEqual({ telephone: '13800138000', password: 'ZGVtbzEyMzQ=' })
    expect(calls).toEqual(['loading 登录中', LOGIN_REQUEST, ...HOME_LOGIN, 'hideLoading'])
  })

  it('a refusal shows its message, writes nothing and keeps what was typed', async () => {
    platform.answer({ status: 400, message: '手机号或密码错误', data: null })
    const screen = filled()
    screen.agreed.value = true
    await screen.submit()
    expect(calls).toEqual(['loading 登录中', LOGIN_REQUEST, 'toast 手机号或密码错误', 'hideLoading'])
    expect(screen.form).toEqual({ telephone: '13800138000', password: 'demo1234' })
  })

  it('a transport failure shows the network toast, closes the indicator and goes no further', async () => {
    platform.fail()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const screen = filled()
    screen.agreed.value = true
    // submit has a `finally` but no `catch`, so the failure still reaches its caller after the
    // indicator is closed.
    await expect(screen.submit()).rejects.toBeInstanceOf(RequestAbandoned)
    expect(calls).toEqual(['loading 登录中', LOGIN_REQUEST, 'toast 网络异常，请稍后重试', 'hideLoading'])
  })

  it('WeChat one-tap asks WeChat for a code only, once the agreement is ticked', async () => {
    // Both calls resolve to null, so the flow ends without a code and `calls` holds no login
    // request.
    const wechat = { login: vi.fn(() => Promise.resolve(null)), getUserProfile: vi.fn(() => Promise.resolve(null)) }
    installWechatPlatform(wechat)
    const screen = usePasswordLogin()
    expect(screen.isWXLogin.value).toBe(true)
    screen.agreed.value = true
    await screen.wechatLogin()
    expect(wechat.login).toHaveBeenCalledOnce()
    expect(wechat.getUserProfile).not.toHaveBeenCalled()
    expect(calls).toEqual(['hideLoading'])
  })
})
