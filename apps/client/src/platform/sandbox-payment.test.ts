/*
 * Works the sandbox payment sheet through the page: a hand-off is started but not awaited, the
 * sheet is read and a button pressed, and only then is the promise awaited. Awaiting it earlier
 * would hang, since the press is what settles it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxPayment } from './sandbox-payment'

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"].van-popup')
/**
 * The trimmed label must match exactly; where no button has it, the click on undefined throws and
 * fails the test.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sandbox-sheet button')].find((b) => b.textContent?.trim() === text)!.click()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sandbox hand-offs', () => {
  it('show what the payment app is handed and report the tester’s answer', async () => {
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
