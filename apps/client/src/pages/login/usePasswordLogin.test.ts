import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, LoginData } from '@helanhui/contract'

const calls = vi.hoisted(() => [] as string[])
const api = vi.hoisted(() => ({ loginByPwd: vi.fn(), loginByCode: vi.fn() }))
vi.mock('@/api/login', () => api)
vi.mock('@/platform/navigator', () => ({
  relaunch: (url: string) => calls.push('relaunch ' + url),
  open: (url: string) => calls.push('open ' + url),
}))
vi.mock('@/platform/feedback', () => ({
  showToast: (text: string) => calls.push('toast ' + text),
  showLoading: (text: string) => calls.push('loading ' + text),
  hideLoading: () => calls.push('hideLoading'),
}))
vi.mock('@/config/request', () => ({ NETWORK_ERROR_TOAST: '网络异常，请稍后重试' }))

const { canLoginByPwd, usePasswordLogin } = await import('./usePasswordLogin')
const { AGREEMENT_TOAST } = await import('./agreement')
const { WECHAT_UNAVAILABLE } = await import('./wechat')

const USER: LoginData = { id: 7, telephone: '13800138000', token: 't0ken', userNo: 'U0007' }
const ok = <T>(data: T): Envelope<T> => ({ status: 200, message: '操作成功', data })

beforeEach(() => {
  calls.length = 0
  api.loginByPwd.mockReset()
  api.loginByCode.mockReset()
  localStorage.clear()
  // Records each write of the local store next to the screen's other steps.
  vi.spyOn(localStorage, 'setItem').mockImplementation(function (this: Storage, key: string) {
    calls.push('store ' + key.replace(/^hlh:/, ''))
  })
})

const HOME_LOGIN = ['store id', 'store telephone', 'store token', 'store userNo', 'hideLoading', 'relaunch /pages/index/index']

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
    expect(api.loginByPwd).not.toHaveBeenCalled()
  })
})

describe('password login', () => {
  function filled() {
    const screen = usePasswordLogin()
    screen.switchToPassword()
    Object.assign(screen.form, { telephone: '13800138000', password: 'demo1234' })
    return screen
  }

  it('without the agreement only toasts, for 登录 and 微信一键登录 alike', async () => {
    const screen = filled()
    await screen.submit()
    screen.wechatLogin()
    expect(calls).toEqual(['toast ' + AGREEMENT_TOAST, 'toast ' + AGREEMENT_TOAST])
    expect(api.loginByPwd).not.toHaveBeenCalled()
  })

  it('sends the password in Base64 and stores the login values in order before going home', async () => {
    api.loginByPwd.mockResolvedValue(ok(USER))
    const screen = filled()
    screen.agreed.value = true
    await screen.submit()
    expect(api.loginByPwd).toHaveBeenCalledWith({ telephone: '13800138000', password: 'ZGVtbzEyMzQ=' })
    expect(calls).toEqual(['loading 登录中', ...HOME_LOGIN, 'hideLoading'])
  })

  it('a refusal writes nothing and keeps what was typed', async () => {
    api.loginByPwd.mockResolvedValue({ status: 400, message: '手机号或密码错误', data: null })
    const screen = filled()
    screen.agreed.value = true
    await screen.submit()
    expect(calls).toEqual(['loading 登录中', 'hideLoading'])
    expect(screen.form).toEqual({ telephone: '13800138000', password: 'demo1234' })
  })

  it('WeChat one-tap hands over once the agreement is ticked', () => {
    const screen = usePasswordLogin()
    expect(screen.isWXLogin.value).toBe(true)
    screen.agreed.value = true
    screen.wechatLogin()
    expect(calls).toEqual(['toast ' + WECHAT_UNAVAILABLE])
  })
})
