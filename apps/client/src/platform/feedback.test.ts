/*
 * Checks toast, loading indicator and modal through the elements Vant renders into the document,
 * moving a fake clock by hand. Toast state is module-wide, so each test is followed by a cleanup
 * that lets the next one start with nothing showing.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, isToastShowing, showLoading, showModal, showToast } from './feedback'

// The toast's timers, Vant's transitions (animation frames) and the clock a toast's end is read on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})

/** Past Vant's transitions, well short of a toast's own two seconds. */
const settle = (): Promise<void> => vi.advanceTimersByTimeAsync(50).then(() => undefined)

/**
 * A closed toast can stay in the document with display none, so presence alone does not count as
 * shown.
 */
const shownToasts = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '')

afterEach(async () => {
  hideLoading()
  // hideLoading skips text toasts; this 1 ms one replaces any leftover and expires while the fake
  // timers run out.
  showToast('', { duration: 1 })
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('feedback', () => {
  it('shares one place between toast and loading, and hideLoading spares a toast that took over', async () => {
    showLoading('支付中')
    await settle()
    expect(shownToasts()).toEqual(['支付中'])
    showToast('支付成功')
    await settle()
    expect(shownToasts()).toEqual(['支付成功'])
    // showToast already cleared the loading flag, so this call returns before closeToast.
    hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['支付成功'])
  })

  it('tells whether a text toast is still up', async () => {
    showToast('取消成功', { duration: 40 })
    expect(isToastShowing()).toBe(true)
    // The end is exclusive: 39 < 40 still counts as up, 40 < 40 does not.
    await vi.advanceTimersByTimeAsync(39)
    expect(isToastShowing()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(isToastShowing()).toBe(false)
    showToast('取消成功')
    showLoading('加载中')
    expect(isToastShowing()).toBe(false)
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('showModal settles by the button pressed (%s)', async (button, expected) => {
    const answer = showModal({ content: '确认取消订单？' })
    await flushPromises()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    document.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toBe(expected)
  })
})
