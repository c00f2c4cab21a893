/*
 * Exercises the send-code action and the captcha picture against a faked feedback and HTTP layer.
 * Each case queues replies with platform.answer or platform.fail, runs the composable and then
 * checks toasts, requests and refs. Time in the send cases comes from a manual clock, so the
 * countdown moves only when a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { manualClock } from '@/test/clock'

/**
 * vi.mock calls are hoisted to the top of the module, so platform must come from vi.hoisted to
 * exist by the time their factories run.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
beforeEach(() => {
  platform.reset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * Imported only after the mocks are registered, so the module under test binds to the fakes.
 */
const { SEND_TOASTS, useCaptcha, useSendCode } = await import('./useSmsCode')
const { feedback, httpRequest } = platform

function setup(phone: string, captchaCode: string) {
  const time = manualClock()
  // A fixed key takes the place of a fetched picture, which lets these cases run without a captcha
  // request.
  const sms = useSendCode({ phone: ref(phone), captchaCode: ref(captchaCode), captchaKey: ref('key-2'), clock: time.clock })
  return { sms, clock: time }
}

describe('sending the SMS code', () => {
  // Ten digits miss the minimum of 11, and three characters miss the captcha minimum of 4. With
  // both fields empty the phone toast wins, because the phone is checked first.
  it.each([
    ['1380013800', '1234', SEND_TOASTS.badPhone],
    ['13800138000', '123', SEND_TOASTS.badCaptcha],
    ['', '', SEND_TOASTS.badPhone],
  ])('phone %j with captcha %j toasts %s and sends nothing', async (phone, captcha, toast) => {
    const { sms } = setup(phone, captcha)
    await sms.sendCode()
    expect(feedback.showToast).toHaveBeenCalledWith(toast, { duration: 1500 })
    expect(httpRequest).not.toHaveBeenCalled()
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it('sends with the kept captcha key, then starts the countdown', async () => {
    platform.answer({ status: 200, message: '发送成功', data: null })
    const { sms } = setup('13800138000', 'ab12')
    await sms.sendCode()

    const req = httpRequest.mock.calls[0]![0]
    expect(req.url).toMatch(/\/sendCodeV2$/)
    expect(req.method).toBe('POST')
    // The key travels as a header while the typed captcha goes in the body.
    expect(req.headers).toEqual({ captchaKey: 'key-2' })
    // Literal values pin the wire format, the spelling of the field names included, so a changed
    // constant fails here.
    expect(req.body).toEqual({ phone: '13800138000', teleplateName: 'hlhLogin', captchaCode: 'ab12' })
    expect(feedback.showLoading).toHaveBeenCalledWith('正在获取验证码')
    expect(feedback.showToast).toHaveBeenCalledWith(SEND_TOASTS.sent)
    expect(sms.counting.value).toBe(true)
    expect(sms.tips.value).toBe('60秒重新获取')
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('sends again during the countdown but keeps the running countdown', async () => {
    platform.answer({ status: 200, message: '发送成功', data: null })
    platform.answer({ status: 200, message: '发送成功', data: null })
    const { sms, clock } = setup('13800138000', 'ab12')
    await sms.sendCode()
    clock.advance(20_000)
    feedback.showToast.mockClear()

    await sms.sendCode()
    expect(httpRequest).toHaveBeenCalledTimes(2)
    expect(feedback.showToast).toHaveBeenCalledWith(SEND_TOASTS.stillCounting)
    clock.advance(1000)
    // 60 less 20 leaves 40, and one more second gives 39. Had the second send restarted the
    // countdown, the label would read 59.
    expect(sms.tips.value).toBe('39秒重新获取')
  })

  it.each([
    ['a refusal shows its message', () => platform.answer({ status: 400, message: '图形验证码错误', data: null }), '图形验证码错误'],
    ['an HTTP error counts as unreachable', () => platform.answer('Bad Gateway', 502), SEND_TOASTS.unreachable],
    ['a transport failure counts as unreachable', () => platform.fail(), SEND_TOASTS.unreachable],
  ])('%s, starts no countdown and closes the indicator', async (_name, arrange, toast) => {
    arrange()
    const { sms } = setup('13800138000', 'ab12')
    await sms.sendCode()
    expect(feedback.showToast).toHaveBeenCalledWith(toast)
    expect(sms.counting.value).toBe(false)
    expect(sms.tips.value).toBe('获取验证码')
    // Exactly one call, since sendCode leaves the closing to its finally on each of these paths.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('the captcha picture', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer

  it('shows the bytes as a PNG and keeps the key, whatever the header spelling', async () => {
    platform.answer(png, 200, { captchakey: 'k-1' })
    const captcha = useCaptcha()
    await captcha.refreshCaptcha()
    expect(httpRequest.mock.calls[0]![0]).toMatchObject({ method: 'GET', responseType: 'arraybuffer' })
    // The base64 form of the four bytes above: six characters and two of padding.
    expect(captcha.captchaImg.value).toBe('data:image/png;base64,iVBORw==')
    expect(captcha.captchaKey.value).toBe('k-1')
  })

  it.each([
    ['a transport failure', () => platform.fail('timeout')],
    ['an HTTP error', () => platform.answer(new ArrayBuffer(0), 500)],
    ['a reply without key', () => platform.answer(png)],
  ])('keeps the picture and key shown before after %s', async (_name, arrange) => {
    // A good first fetch gives the second one something to lose. Picture and key must stay a pair,
    // because the key is sent along with what the user reads off the picture.
    platform.answer(png, 200, { captchaKey: 'k-1' })
    const captcha = useCaptcha()
    await captcha.refreshCaptcha()
    arrange()
    await captcha.refreshCaptcha()
    expect(captcha.captchaKey.value).toBe('k-1')
    expect(captcha.captchaImg.value).toBe('data:image/png;base64,iVBORw==')
    expect(captcha.loadingCaptcha.value).toBe(false)
  })
})
