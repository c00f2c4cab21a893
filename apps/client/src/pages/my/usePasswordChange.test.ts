/*
 * Checks the password change screen for its two kinds, login and pay: the form rules, the code
 * button with its countdown, and the submit. The rules are tested as plain functions, the rest
 * through the composable with mocked platform modules and one ordered `calls` list. Two kinds of
 * time are in play: the countdown follows a clock handed to the composable, while the late hiding
 * of the loading indicator runs on the faked setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualClock } from '@/test/clock'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

const { checkPasswordForm, fieldError, usePasswordChange, PASSWORD_TOASTS: T, INDICATOR_LINGER_MS } = await import('./usePasswordChange')

const { calls, httpRequest } = platform
/**
 * The passwords start empty, so a row with no fields of its own gets the messages for missing
 * ones.
 */
const form = (fields: Partial<{ code: string; password: string; password2: string }>) => ({
  telephone: '13800138000',
  code: '123456',
  password: '',
  password2: '',
  ...fields,
})

beforeEach(() => {
  platform.reset()
  localStorage.setItem('hlh:telephone', '13800138000')
  calls.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('the submit checks, in their order', () => {
  // The order shows where a row breaks two rules: pay 65432a against 654321 holds a letter and
  // differs, and the mismatch is what gets reported.
  it.each([
    ['login', { password: 'abc123', password2: 'abc123' }, null],
    ['login', { password: 'abcdef', password2: 'abcdef' }, T.loginRule],
    ['login', { password: '', password2: '' }, T.loginRule],
    ['login', { password: 'abc123', password2: 'abc124' }, T.mismatch],
    ['login', { code: '12345', password: 'abc123', password2: 'abc123' }, T.incomplete],
    ['pay', { password: '654321', password2: '654321' }, null],
    ['pay', { password: '65432', password2: '65432' }, T.payLength],
    ['pay', { password: '65432a', password2: '65432a' }, T.payDigits],
    ['pay', { password: '654321', password2: '123456' }, T.mismatch],
    ['pay', { password: '65432a', password2: '654321' }, T.mismatch],
    ['pay', { code: '', password: '654321', password2: '654321' }, T.incomplete],
  ] as const)('%s password %j -> %s', (kind, fields, toast) => {
    expect(checkPasswordForm(kind, form(fields))).toBe(toast)
  })

  it.each([
    ['code', { code: '12345' }, '请填写6位验证码'],
    ['code', { code: '123456' }, ''],
    ['password', {}, '请填写密码'],
    ['password2', {}, '请再次填写密码'],
  ] as const)('the rule of %s with %j reads %j', (field, fields, message) => {
    expect(fieldError(form(fields), field)).toBe(message)
  })
})

describe('the code button', () => {
  it('asks for a "changePassword" code to the stored phone and counts down in its place', async () => {
    platform.answer({ status: 200, message: '发送成功', data: null })
    const time = manualClock()
    const screen = usePasswordChange('pay', time.clock)
    // Stored after the screen is made, so the header must be read when the request goes out.
    localStorage.setItem('hlh:token', 'tok-1')
    calls.splice(0)
    await screen.sendCode()
    expect(platform.sentBody()).toEqual({ phone: '13800138000', teleplateName: 'changePassword' })
    // The login goes along: the code for the user's own phone is counted apart from strangers' asks.
    expect(httpRequest.mock.calls[0]![0].headers).toMatchObject({ Token: 'tok-1' })
    // hideLoading is absent here because the indicator lingers past the toast until the faked
    // timer is advanced below.
    expect(calls).toEqual(['loading 正在获取验证码', 'POST /sms/sendCode', 'toast ' + T.sent])
    expect(screen.countText.value).toBe('60 秒后重新获取验证码')
    // 60 less 59 seconds leaves 1, and one second more ends the countdown.
    time.advance(59_000)
    expect(screen.count.value).toBe(1)
    time.advance(1_000)
    expect(screen.count.value).toBe(0)
    vi.advanceTimersByTime(INDICATOR_LINGER_MS)
    expect(calls.at(-1)).toBe('hideLoading')
  })

  // `arrange` runs after `beforeEach`, so it can take the stored phone away again. Without a phone
  // no request is made; after a refusal the indicator is hidden at once, before the toast.
  it.each([
    ['no stored phone', () => localStorage.removeItem('hlh:telephone'), ['toast ' + T.noPhone]],
    [
      'a refusal',
      () => platform.answer({ status: 400, message: '今日发送次数已达上限', data: null }),
      ['loading 正在获取验证码', 'POST /sms/sendCode', 'hideLoading', 'toast 今日发送次数已达上限'],
    ],
  ])('starts no countdown after %s', async (_case, arrange, steps) => {
    arrange()
    const screen = usePasswordChange('login')
    await screen.sendCode()
    expect(calls).toEqual(steps)
    expect(screen.count.value).toBe(0)
  })
})

describe('submitting', () => {
  function filled(kind: 'login' | 'pay', password: string) {
    const screen = usePasswordChange(kind)
    Object.assign(screen.userInfo, { code: '246810', password, password2: password })
    return screen
  }

  it('sends the new pay password and the code in the body only, then goes back', async () => {
    platform.answer({ status: 200, message: '操作成功', data: null })
    await filled('pay', '654321').submit()
    const url = new URL(httpRequest.mock.calls[0]![0].url, location.origin)
    // The pay path ends without the code, unlike the login path in the next test, which carries
    // it; the equality also rules out a query.
    expect(url.pathname + url.search).toBe('/api/app/user/restPayPwdCode')
    expect(platform.sentBody()).toEqual({ code: '246810', password: '654321', telephone: '13800138000' })
    expect(calls).toEqual(['loading 提交中', 'POST /api/app/user/restPayPwdCode', 'toast ' + T.done, 'back'])
    vi.advanceTimersByTime(INDICATOR_LINGER_MS)
    expect(calls.at(-1)).toBe('hideLoading')
  })

  it('prefixes a refusal with 修改失败： and stays', async () => {
    platform.answer({ status: 400, message: '验证码错误', data: null })
    await filled('login', 'abc123').submit()
    // Two toasts: the service's own message first, then the prefixed one. No `back` follows, so
    // the screen stays.
    expect(calls).toEqual(['loading 提交中', 'POST /api/app/user/resetPwd/246810', 'toast 验证码错误', 'toast 修改失败：验证码错误'])
  })

  it('shows every field rule when the form is incomplete', async () => {
    const screen = filled('login', 'abc123')
    // Four digits instead of six, while both passwords pass: no request is made, and the satisfied
    // fields get an empty message.
    screen.userInfo.code = '2468'
    await screen.submit()
    expect(calls).toEqual(['toast ' + T.incomplete])
    expect(screen.errors).toEqual({ code: '请填写6位验证码', password: '', password2: '' })
  })
})
