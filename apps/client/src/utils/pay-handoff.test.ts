import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentPlatform, PaymentResult } from '@/platform/payment'

/**
 * vi.mock factories are lifted above ordinary code, so whatever they read has to be created in
 * vi.hoisted.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
/**
 * An object rather than a plain string: getSystemInfo reads `name` at each call, so a test can
 * switch systems after the mock is in place.
 */
const os = vi.hoisted(() => ({ name: 'android' as 'android' | 'ios' | 'web' }))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/system', () => ({ getSystemInfo: () => Promise.resolve({ osName: os.name }) }))

const { installPaymentPlatform } = await import('@/platform/payment')
const { settlePayReply, BANK_APP_MISSING } = await import('./pay-handoff')
const { calls } = platform

/** The outside components record what they were handed into the same log. */
/** The user comes back from the bank app when the test says so. */
let comeBack: () => void = () => {}

function fakePlatform(answers: { payment?: PaymentResult; installed?: boolean } = {}): PaymentPlatform {
  return {
    requestPayment: (request) => {
      calls.push(`pay ${request.provider} ${JSON.stringify(request.order)}`)
      return Promise.resolve(answers.payment ?? 'success')
    },
    isAppInstalled: (name) => {
      calls.push('installed? ' + name)
      return Promise.resolve(answers.installed ?? true)
    },
    showNativeAlert: (message) => {
      calls.push('alert ' + message)
      return Promise.resolve()
    },
    bankPlugin: ((name: string) => ({
      openBankABC: (args: object) => calls.push(`${name}.openBankABC ${JSON.stringify(args)}`),
      testSyncFunc: (args: object) => calls.push(`${name}.testSyncFunc ${JSON.stringify(args)}`),
    })) as PaymentPlatform['bankPlugin'],
    backFromBankApp: () =>
      new Promise<void>((resolve) => {
        comeBack = () => {
          calls.push('back from the bank app')
          resolve()
        }
      }),
  }
}

function outside(answers: { payment?: PaymentResult; installed?: boolean } = {}): void {
  installPaymentPlatform(fakePlatform(answers))
}

const unionPay = { start: vi.fn((data: unknown) => void calls.push('union check ' + JSON.stringify(data))) }
const ORDERS = 'relaunch /pages/order/index'
const QUESTION = 'modal 是否确认支付成功？'

beforeEach(() => {
  platform.reset()
  vi.useFakeTimers()
  os.name = 'android'
})
// Timers still pending on the fake clock are dropped here and never fire into a later test's log.
afterEach(() => vi.useRealTimers())

describe('settlePayReply', () => {
  it('a held balance payment ("00018") opens the SMS check, not the success toast', async () => {
    outside()
    const data = { resultCode: '00018', smsId: 'S1', unionPayData: 'u' }
    await settlePayReply(7, data, unionPay)
    // No 'hideLoading' appears because its 1000 ms timer is set but the clock does not move in
    // this test.
    expect(calls).toEqual(['union check ' + JSON.stringify(data)])
  })

  it('any other balance result is paid', async () => {
    outside()
    await settlePayReply(7, { resultCode: '00000' }, unionPay)
    // A reply without data has no resultCode to match '00018', so it counts as paid as well.
    await settlePayReply(7, null, unionPay)
    expect(calls).toEqual(['toast 支付成功', ORDERS, 'toast 支付成功', ORDERS])
  })

  it('WeChat Pay gets the signed order, and success asks the user before the orders tab', async () => {
    outside()
    await settlePayReply(3, { timeStamp: '1766451600', nonceStr: 'n', packageStr: 'prepay_id=1', paySign: 'ps' }, unionPay)
    // The reply's packageStr goes out as `package`, and signType is added by the client. Comparing
    // JSON text also fixes the order of the keys.
    expect(calls).toEqual([
      'pay wxpay ' + JSON.stringify({ timeStamp: '1766451600', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 'ps' }),
      QUESTION,
      ORDERS,
    ])
  })

  it.each(['fail', 'cancel'] as const)('a %s in the payment app leaves the screen as it is', async (result) => {
    outside({ payment: result })
    // An empty reply still reaches the payment app: each missing field becomes '' instead of
    // undefined.
    await settlePayReply(3, {}, unionPay)
    await settlePayReply(2, { cshdkUrl: 'alipay-order' }, unionPay)
    // Running out every timer proves that no redirect is still waiting; the two 'hideLoading'
    // entries are one for each reply.
    await vi.runAllTimersAsync()
    expect(calls).toEqual(['pay wxpay ' + JSON.stringify({ timeStamp: '', nonceStr: '', package: '', signType: 'RSA', paySign: '' }), 'pay alipay "alipay-order"', 'hideLoading', 'hideLoading'])
  })

  it('Alipay gets cshdkUrl as its order; success toasts, then the orders tab a second later', async () => {
    outside()
    await settlePayReply(2, { cshdkUrl: 'app_id=1&biz=2' }, unionPay)
    expect(calls).toEqual(['pay alipay "app_id=1&biz=2"', 'toast 支付成功'])
    // Both timers fall due at 1000 ms. The one that hides the loading sign was set first, before
    // the payment was requested, so it runs before the redirect.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.slice(2)).toEqual(['hideLoading', ORDERS])
  })

  it('the bank app opens with the token of cshdkUrl on Android; the question waits until the user is back from it', async () => {
    outside()
    const settled = settlePayReply(11, { cshdkUrl: 'https://abc.test/pay?TOKEN=TK1&x=1' }, unionPay)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toEqual([
      'installed? com.android.bankabc',
      'abcbank.openBankABC ' + JSON.stringify({ callbackID: 'com.muchuan.tm', appID: 'com.muchuan.tm', method: 'pay', tokenID: 'TK1' }),
      'hideLoading',
    ])
    comeBack()
    await settled
    expect(calls.slice(3)).toEqual(['back from the bank app', QUESTION, ORDERS])
  })

  it('without the bank app, Android asks only once its alert is closed; a link without TOKEN still calls the iOS plug-in', async () => {
    let closeAlert: () => void = () => {}
    installPaymentPlatform({
      ...fakePlatform({ installed: false }),
      showNativeAlert: (message) => {
        calls.push('alert ' + message)
        return new Promise<void>((resolve) => (closeAlert = resolve))
      },
    })
    const android = settlePayReply(11, { cshdkUrl: 'https://abc.test/pay?TOKEN=TK1' }, unionPay)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toEqual(['installed? com.android.bankabc', 'alert ' + BANK_APP_MISSING, 'hideLoading'])
    closeAlert()
    await android
    expect(calls.slice(3)).toEqual([QUESTION, ORDERS])

    calls.length = 0
    os.name = 'ios'
    outside()
    const ios = settlePayReply(11, { cshdkUrl: 'https://abc.test/pay?id=1' }, unionPay)
    await vi.advanceTimersByTimeAsync(2000)
    comeBack()
    await ios
    expect(calls).toEqual([
      'DCUniPlugin-BankabcIOS.testSyncFunc ' + JSON.stringify({ tokenid: '', callbackid: 'com.muchuan.tm' }),
      'toast success',
      'hideLoading',
      'back from the bank app',
      QUESTION,
      ORDERS,
    ])
  })
})
