/*
 * Runs the feedback functions against the real Vant components and reads the outcome from the
 * document. The toast state lives in the module and outlasts a test, so each test is followed by a
 * cleanup.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, isToastShowing, showLoading, showModal, showToast } from './feedback'

/** Past Vant's transitions. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50))

const shownToasts = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '')

afterEach(async () => {
  // Closes a leftover indicator, then lets a one-millisecond toast displace any longer one and run
  // out.
  hideLoading()
  showToast('', { duration: 1 })
  await new Promise((r) => setTimeout(r, 5))
})

describe('feedback', () => {
  it('shares one place between toast and loading, and hideLoading spares a toast that took over', async () => {
    showLoading('支付中')
    await settle()
    expect(shownToasts()).toEqual(['支付中'])
    showToast('支付成功')
    await settle()
    expect(shownToasts()).toEqual(['支付成功'])
    // Does nothing, because showToast has already cleared the loading flag.
    hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['支付成功'])
  })

  it('tells whether a text toast is still up', async () => {
    showToast('取消成功', { duration: 40 })
    expect(isToastShowing()).toBe(true)
    await new Promise((r) => setTimeout(r, 50))
    expect(isToastShowing()).toBe(false)
    showToast('取消成功')
    showLoading('加载中')
    // The toast had most of its 2000 ms left, but showLoading took its place and zeroed the end
    // time.
    expect(isToastShowing()).toBe(false)
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('showModal settles by the button pressed (%s)', async (button, expected) => {
    const answer = showModal({ content: '确认取消订单？' })
    // The dialog has to be rendered before its buttons can be found.
    await flushPromises()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    document.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toBe(expected)
  })
})
