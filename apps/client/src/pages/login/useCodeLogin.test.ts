/*
 * Runs the SMS-code login through its real form, API and session code on top of a stubbed
 * platform. The stubs and the shared fixtures describe each outside step as a string in `calls`,
 * so a test compares the whole sequence, including what must not happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodeLoginData } from '@helanhui/contract'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
beforeEach(platform.reset)

const { canLoginByCode, useCodeLogin, DEFAULT_PASSWORD_TOAST } = await import('./useCodeLogin')
const { AGREEMENT_TOAST } = await import('./agreement')
const { HOME_LOGIN, ok, USER } = await import('./test-fixtures')

/**
 * Taken once for the whole file, so platform.reset has to empty this same array rather than
 * replace it.
 */
const { calls } = platform
const LOGIN_REQUEST = 'POST /api/app/user/pn/login'

describe('when 登录 is active', () => {
  // Each refused row is one character short in one field: 10 instead of 11 for the phone, 5
  // instead of 6 for the code.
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
    // With the agreement ticked, an empty `calls` can only come from the canSubmit check.
    screen.agreed.value = true
    await screen.submit()
    expect(calls).toEqual([])
  })
})

describe('SMS-code login', () => {
  async function loginAnswered(data: CodeLoginData) {
    platform.answer(ok(data))
    const screen = useCodeLogin()
    Object.assign(screen.form, { telephone: '13800138000', captchaCode: 'ab12', code: '654321' })
    screen.agreed.value = true
    await screen.submit()
    return screen
  }

  it('"100" stores the login values in order and goes home', async () => {
    await loginAnswered({ loginStatus: '100', ...USER })
    expect(platform.sentBody()).toEqual({ mobile: '13800138000', validCode: '654321' })
    // The indicator is closed twice: by completeLogin just before the relaunch, as part of
    // HOME_LOGIN, and again by the `finally` in submit.
    expect(calls).toEqual(['loading 登录中', LOGIN_REQUEST, ...HOME_LOGIN, 'hideLoading'])
  })

  it('"101" asks for a new password and writes nothing', async () => {
    await loginAnswered({ loginStatus: '101' })
    expect(calls).toEqual(['loading 登录中', LOGIN_REQUEST, 'toast ' + DEFAULT_PASSWORD_TOAST, 'hideLoading'])
  })

  it('any other login status writes and shows nothing', async () => {
    // The cast lets a status through that the contract type does not list, to prove that submit
    // falls past both branches.
    await loginAnswered({ loginStatus: '102' as CodeLoginData['loginStatus'] })
    expect(calls).toEqual(['loading 登录中', LOGIN_REQUEST, 'hideLoading'])
  })

  it('without the agreement only toasts', async () => {
    const screen = useCodeLogin()
    Object.assign(screen.form, { telephone: '13800138000', code: '654321' })
    await screen.submit()
    // No "loading" entry appears because the agreement is checked before the indicator opens.
    expect(calls).toEqual(['toast ' + AGREEMENT_TOAST])
  })
})
