import { beforeEach, describe, expect, it, vi } from 'vitest'
import { manualClock } from '@/test/clock'

/**
 * vi.mock calls are hoisted above ordinary code, so the object their factories return has to be
 * hoisted as well.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
beforeEach(platform.reset)

const { useResetPassword, RESET_RULE_TOAST, RESET_DONE_TOAST } = await import('./useResetPassword')
const { AGREEMENT_TOAST } = await import('./agreement')
const { SEND_TOASTS } = await import('./useSmsCode')

const { calls, feedback, httpRequest } = platform
/**
 * Logged requests carry no query string: the real URL of this one goes on with
 * ?phone=…&teleplateName=….
 */
const SEND = 'POST /sms/sendCode'

/**
 * The defaults pass every check of sendCode and submit, so a test fails only on the field it
 * overrides. The countdown moves only through time.advance.
 */
function screen(fields: Partial<{ telephone: string; code: string; password: string }> = {}) {
  const time = manualClock()
  const s = useResetPassword(time.clock)
  Object.assign(s.form, { telephone: '13800138000', code: '654321', password: 'new1234', ...fields })
  s.agreed.value = true
  return { s, time }
}

describe('sending the reset code', () => {
  it('needs 11 characters of phone and no captcha', async () => {
    // Ten characters, one short of PHONE_LENGTH. The log holds only the toast, so the check comes
    // before the loading indicator and the request.
    const { s } = screen({ telephone: '1380013800' })
    await s.sendCode()
    expect(calls).toEqual(['toast ' + SEND_TOASTS.badPhone])
    expect(feedback.showToast).toHaveBeenCalledWith(SEND_TOASTS.badPhone, { duration: 1500 })
  })

  it('asks for a "changePassword" code, starts the countdown and sends again during it', async () => {
    // One queued reply for each of the two sends below.
    platform.answer({ status: 200, message: '发送成功', data: null })
    platform.answer({ status: 200, message: '发送成功', data: null })
    const { s, time } = screen()
    await s.sendCode()
    const url = new URL(httpRequest.mock.calls[0]![0].url, location.origin)
    expect(url.pathname + url.search).toBe('/sms/sendCode?phone=13800138000&teleplateName=changePassword')
    expect(platform.sentBody()).toEqual({ phone: '13800138000', teleplateName: 'changePassword' })
    expect(s.tips.value).toBe('60秒重新获取')

    time.advance(15_000)
    await s.sendCode()
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual(['toast ' + SEND_TOASTS.sent, 'toast ' + SEND_TOASTS.stillCounting])
    expect(calls.filter((c) => c === SEND)).toHaveLength(2)
    // 60 minus the 15 seconds advanced: the second send left the countdown alone, where a restart
    // would read 60 again.
    expect(s.tips.value).toBe('45秒重新获取')
  })

  it('asks with the stored login when there is one, as the reset itself goes', async () => {
    platform.answer({ status: 200, message: '发送成功', data: null })
    platform.answer({ status: 200, message: '发送成功', data: null })
    await screen().s.sendCode()
    localStorage.setItem('hlh:token', 'tok-1')
    // A new screen has its own countdown, and the token is read from storage at each send, so only
    // this second request carries it.
    await screen().s.sendCode()
    const headers = httpRequest.mock.calls.map((c) => c[0].headers ?? {})
    expect(headers[0]).not.toHaveProperty('Token')
    expect(headers[1]).toMatchObject({ Token: 'tok-1' })
  })

  it('shows a refusal and starts no countdown', async () => {
    platform.answer({ status: 400, message: '发送过于频繁，请稍后再试', data: null })
    const { s } = screen()
    await s.sendCode()
    // The first hideLoading runs as soon as the reply is in, before the toast; the second comes
    // from the finally block.
    expect(calls).toEqual(['loading 正在获取验证码', SEND, 'hideLoading', 'toast 发送过于频繁，请稍后再试', 'hideLoading'])
    expect(s.tips.value).toBe('获取验证码')
  })
})

describe('resetting', () => {
  it.each([
    ['an inactive button', { code: '65432' }, []],
    ['no agreement', { agreed: false }, ['toast ' + AGREEMENT_TOAST]],
    ['letters only', { password: 'abcdefg' }, ['toast ' + RESET_RULE_TOAST]],
    ['21 characters', { password: 'abcdefghij1234567890k' }, ['toast ' + RESET_RULE_TOAST]],
  ])('with %s sends nothing', async (_case, fields, steps) => {
    // `agreed` is a ref beside the form, not a field of it, so it is split off before the rest is
    // assigned to the form.
    const { agreed = true, ...form } = fields as { agreed?: boolean; code?: string; password?: string }
    const { s } = screen(form)
    s.agreed.value = agreed
    await s.submit()
    expect(calls).toEqual(steps)
  })

  it('sends the code in the path and the body, then goes to the login screen', async () => {
    platform.answer({ status: 200, message: '操作成功', data: null })
    const { s } = screen()
    await s.submit()
    expect(platform.sentBody()).toEqual({ code: '654321', telephone: '13800138000', password: 'new1234' })
    expect(calls).toEqual([
      'loading 操作中',
      'POST /api/app/user/resetPwd/654321',
      'hideLoading',
      'toast ' + RESET_DONE_TOAST,
      'relaunch /pages/login/app-login',
      'hideLoading',
    ])
  })

  it('keeps the fields when the service refuses', async () => {
    platform.answer({ status: 400, message: '验证码错误或已过期', data: null })
    const { s } = screen()
    await s.submit()
    // A single hideLoading here: a refusal returns before the success path and leaves only the
    // finally block. submit shows no toast of its own for it.
    expect(calls).toEqual(['loading 操作中', 'POST /api/app/user/resetPwd/654321', 'toast 验证码错误或已过期', 'hideLoading'])
    expect(s.form).toEqual({ telephone: '13800138000', code: '654321', password: 'new1234' })
  })
})
