/*
 * Drives the sandbox sheets through the DOM as a tester would: start a hand-off, let the sheet
 * render, press a button by its label, then check the reported result. The confirm call to the
 * service is replaced by a spy where a payment is confirmed, so the reply status is chosen by the
 * test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as handoffApi from '@/api/handoff'
import type { PaymentRequest } from './payment'
import { handoffToken, sandboxPayment } from './sandbox-payment'

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"].van-popup')
/**
 * Matches the whole trimmed label; a label that is not on the sheet makes the click throw and
 * fails the test.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sandbox-sheet button')].find((b) => b.textContent?.trim() === text)!.click()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sandbox hand-offs', () => {
  it('show what the payment app is handed and report the tester’s answer', async () => {
    // Not awaited yet: the promise settles only after a button is pressed, so awaiting it here
    // would hang.
    const paid = sandboxPayment.requestPayment({ provider: 'alipay', order: 'app_id=1&biz=2' })
    await flushPromises()
    expect(sheet()?.getAttribute('aria-label')).toBe('沙箱 · 支付宝')
    expect(sheet()?.textContent).toContain('app_id=1&biz=2')
    press('取消支付')
    expect(await paid).toBe('cancel')
    expect(sheet()).toBeNull()
  })

  it('answer the installed-app query as the tester says', async () => {
    const installed = sandboxPayment.isAppInstalled('com.android.bankabc')
    await flushPromises()
    expect(sheet()?.textContent).toContain('com.android.bankabc')
    press('未安装')
    expect(await installed).toBe(false)
  })
})

describe('the sandbox payment apps', () => {
  afterEach(() => vi.restoreAllMocks())

  // The token is the out_trade_no parameter of an Alipay order, or what follows prepay_id= in the
  // package of a WeChat order.
  it.each([
    [{ provider: 'alipay', order: 'app_id=sandbox&out_trade_no=abc123&total_amount=1.00' }, 'abc123'],
    [{ provider: 'wxpay', order: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'RSA', paySign: 's' } }, 'wx9'],
    [{ provider: 'alipay', order: 'app_id=1' }, ''],
  ] as const)('read the hand-off token from what they are handed', (request, token) => {
    expect(handoffToken(request as PaymentRequest)).toBe(token)
  })

  // The tester presses the same confirm button in both cases; only the service's status decides,
  // so a 400 turns the confirmation into 'fail'.
  it.each([
    [200, 'success'],
    [400, 'fail'],
  ] as const)('report a confirmed payment as made only when the service took it (%i)', async (status, result) => {
    const confirm = vi.spyOn(handoffApi, 'sandboxPayConfirm').mockResolvedValue({ status, message: '', data: null })
    const paid = sandboxPayment.requestPayment({ provider: 'alipay', order: 'out_trade_no=tok1' })
    await flushPromises()
    press('确认支付')
    expect(await paid).toBe(result)
    expect(confirm).toHaveBeenCalledWith({ token: 'tok1' })
  })

  // The plug-in call returns no promise to await, so a second flush after the press lets the
  // confirm call go out before it is checked.
  it('pay in the sandbox bank app with the token the plug-in was handed', async () => {
    const confirm = vi.spyOn(handoffApi, 'sandboxPayConfirm').mockResolvedValue({ status: 200, message: '', data: null })
    sandboxPayment.bankPlugin('abcbank').openBankABC({ callbackID: 'c', appID: 'c', method: 'pay', tokenID: 'bank7' })
    await flushPromises()
    press('在农行App中支付')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({ token: 'bank7' })
  })
})
