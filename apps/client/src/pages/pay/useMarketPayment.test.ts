/*
 * Drives the mall payment composable from mount to final toast against a faked screen, HTTP layer
 * and payment provider. Replies are queued in the order the code will ask for them, and one shared
 * log of requests, toasts, indicators and navigation serves both for waiting and for asserting.
 * Each test mounts through openPayment, which uses up two replies for loading, so replies queued
 * afterwards answer the payment and any later status checks. State shared between tests is reset
 * before each one, and the mounted screen is torn down after it.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentPlatform, PaymentResult } from '@/platform/payment'
import { mountComposable } from '@/test/mount'

/**
 * Vitest moves vi.mock calls above ordinary declarations, so values their factories use must be
 * created through vi.hoisted.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/config', async (original) => (await import('@/test/signing')).withSigningKey(await original(), key.pem))

const { useMarketPayment, UNCONFIRMED_TOAST } = await import('./useMarketPayment')
const { installPaymentPlatform } = await import('@/platform/payment')
const { useMainStore } = await import('@/store')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const refused = (message: string) => ({ status: 400, message, data: null })
const { screenLog: log, until } = platform
const STYLES = [
  { payStyle: 7, payStyleName: '二类户' },
  { payStyle: 11, payStyleName: '农行掌银' },
  { payStyle: 2, payStyleName: '支付宝' },
  { payStyle: 1, payStyleName: '余额' },
]
const PAY = 'POST /api/app/mall/order/payOrder'
const DETAIL = 'GET /api/app/mall/order/findByOrderNo/M1'

/**
 * Read when requestPayment is called, so a test may change it after mounting, as long as that is
 * before confirm.
 */
let alipay: PaymentResult = 'success'
const fake: PaymentPlatform = {
  requestPayment: async () => {
    platform.calls.push('alipay')
    return alipay
  },
  isAppInstalled: async () => true,
  showNativeAlert: async () => {},
  bankPlugin: () => ({ openBankABC: () => {}, testSyncFunc: () => {} }) as never,
  backFromBankApp: async () => {},
}

/**
 * A no-op until the first mount, so the cleanup also works when a test fails before mounting.
 */
let unmount: () => void = () => {}
async function openPayment() {
  // Query and replies must be in place before mounting, because loading starts as soon as the
  // query arrives: the account reply is taken first, the methods reply second.
  platform.screen.query = { orderNo: 'M1', actualPay: '19.9', marketId: '9', poolId: '7' }
  platform.answer(ok({ capitalAccountId: 3, balance: 5000, payChannel: 1 }))
  platform.answer(ok(STYLES))
  const mounted = mountComposable(() => useMarketPayment())
  unmount = mounted.unmount
  await flushPromises()
  return mounted.result
}

beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
  installPaymentPlatform(fake)
  alipay = 'success'
})
afterEach(() => {
  unmount()
  vi.useRealTimers()
})

describe('the mall payment screen', () => {
  it('loads the paying account, then the methods, offering 7, 11 and 2 only', async () => {
    const screen = await openPayment()
    // The path ends in marketId 9, order kind 1 and poolId 7. The indicator is hidden once the
    // methods request has started, without waiting for its reply.
    expect(log()).toEqual(['loading 加载中', 'POST /api/v2/app/capital/mallOrder/M1', 'GET /api/v2/app/pay/getPayStyle/9/1/7', 'hideLoading'])
    expect(screen.balance.value).toBe(5000)
    expect(screen.paymentType.value).toBe(7)
  })

  it('pays 7 on the sixth digit; a refusal keeps the pad open with its digits', async () => {
    const screen = await openPayment()
    screen.confirm()
    platform.answer(refused('支付密码错误,还可尝试4次'))
    for (const d of '123450') screen.pad.press(d)
    await until(PAY)
    // Lets the refused payment run to its end; while it is still in progress, another sixth digit
    // would be ignored.
    await flushPromises()
    expect(screen.pad.visible.value).toBe(true)
    expect(screen.pad.password.value).toBe('123450')
    platform.answer(ok({ thirdPartPayData: { resultCode: '00000' } }))
    // 123450 loses its last digit and becomes 123456, which completes the pad again and sends a
    // second payment.
    screen.pad.backspace()
    screen.pad.press('6')
    await until('toast 支付成功')
    // Bodies count from zero: two loading requests, the refused payment at 2, this one at 3. The
    // account id sent is the constant 1, not the 3 that was loaded.
    expect(platform.sentBody(3)).toMatchObject({ paymentType: 7, deviceId: 'app', orderNo: 'M1', capitalAccountId: 1 })
    expect(useMainStore().orderCurrent).toBe(1)
    expect(log()).toContain('switchTab /pages/order/index')
  })

  it('calls an Alipay payment paid only when the service has it', async () => {
    const screen = await openPayment()
    screen.paymentType.value = 2
    platform.answer(ok({ thirdPartPayData: { cshdkUrl: 'out_trade_no=T1' } }))
    // Any status other than 0 counts as paid, so the first check already settles it.
    platform.answer(ok({ orderStatus: 10 }))
    screen.confirm()
    await until('toast 支付成功')
    expect(log()).toEqual(expect.arrayContaining(['alipay', DETAIL]))
    expect(platform.sentBody(2)).not.toHaveProperty('payPassword')
  })

  it('says the result is not in yet when the service still has the order unpaid', async () => {
    const screen = await openPayment()
    screen.paymentType.value = 2
    platform.answer(ok({ thirdPartPayData: { cshdkUrl: 'out_trade_no=T1' } }))
    // One reply for each of the three checks; the toast comes only after the two one-second pauses
    // between them.
    for (let i = 0; i < 3; i++) platform.answer(ok({ orderStatus: 0 }))
    screen.confirm()
    await until('toast ' + UNCONFIRMED_TOAST)
    expect(log().filter((c) => c === DETAIL)).toHaveLength(3)
    expect(log()).not.toContain('toast 支付成功')
  })

  it('does nothing more when Alipay reports a failure', async () => {
    const screen = await openPayment()
    screen.paymentType.value = 2
    alipay = 'fail'
    platform.answer(ok({ thirdPartPayData: { cshdkUrl: 'out_trade_no=T1' } }))
    screen.confirm()
    await until('alipay')
    // Gives any follow-up step the chance to run, so the absences checked below mean something.
    await flushPromises()
    expect(log()).not.toContain(DETAIL)
    expect(log()).not.toContain('switchTab /pages/order/index')
  })

  it('a pay reply that arrives after the user left does not go to the orders tab', async () => {
    const screen = await openPayment()
    screen.confirm()
    let answerPay!: (value: unknown) => void
    // Holds the payment reply back until answerPay is called, so the screen can be unmounted while
    // the request is still out.
    platform.httpRequest.mockImplementationOnce(
      () => new Promise((resolve) => (answerPay = (data) => resolve({ statusCode: 200, data, headers: {} }))),
    )
    for (const d of '123456') screen.pad.press(d)
    await until(PAY)
    unmount()
    answerPay(ok({ thirdPartPayData: { resultCode: '00000' } }))
    await flushPromises()
    expect(log()).not.toContain('switchTab /pages/order/index')
  })
})
