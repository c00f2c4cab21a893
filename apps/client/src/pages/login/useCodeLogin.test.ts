import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodeLoginData, Envelope, LoginData } from '@helanhui/contract'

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

const { canLoginByCode, useCodeLogin, DEFAULT_PASSWORD_TOAST } = await import('./useCodeLogin')
const { AGREEMENT_TOAST } = await import('./agreement')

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
  ])('phone %j, code %j -> %s', (phone, code, active) => {
    expect(canLoginByCode(phone, code)).toBe(active)
  })

  it('an inactive button sends nothing', async () => {
    const screen = useCodeLogin()
    Object.assign(screen.form, { telephone: '13800138000', code: '12345' })
    screen.agreed.value = true
    await screen.submit()
    expect(calls).toEqual([])
    expect(api.loginByCode).not.toHaveBeenCalled()
  })
})

describe('SMS-code login', () => {
  async function loginAnswered(data: CodeLoginData) {
    api.loginByCode.mockResolvedValue(ok(data))
    const screen = useCodeLogin()
    Object.assign(screen.form, { telephone: '13800138000', captchaCode: 'ab12', code: '654321' })
    screen.agreed.value = true
    await screen.submit()
    return screen
  }

  it('"100" stores the login values in order and goes home', async () => {
    await loginAnswered({ loginStatus: '100', ...USER })
    expect(api.loginByCode).toHaveBeenCalledWith({ mobile: '13800138000', validCode: '654321' })
    expect(calls).toEqual(['loading 登录中', ...HOME_LOGIN, 'hideLoading'])
  })

  it('"101" asks for a new password and writes nothing', async () => {
    await loginAnswered({ loginStatus: '101' })
    expect(calls).toEqual(['loading 登录中', 'toast ' + DEFAULT_PASSWORD_TOAST, 'hideLoading'])
  })

  it('any other login status writes and shows nothing', async () => {
    await loginAnswered({ loginStatus: '102' as CodeLoginData['loginStatus'] })
    expect(calls).toEqual(['loading 登录中', 'hideLoading'])
  })

  it('without the agreement only toasts', async () => {
    const screen = useCodeLogin()
    Object.assign(screen.form, { telephone: '13800138000', code: '654321' })
    await screen.submit()
    expect(calls).toEqual(['toast ' + AGREEMENT_TOAST])
    expect(api.loginByCode).not.toHaveBeenCalled()
  })
})
