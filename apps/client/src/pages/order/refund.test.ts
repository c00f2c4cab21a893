/*
 * Mounts one order card over substituted platform modules and works its refund dialog through the
 * DOM, as a user would. Each test opens the dialog, types a reason and confirms or cancels, then
 * checks the ordered log of platform calls, the request body and the card's `refresh` event. The
 * log is shared by the tests, so it is reset before each mount, and a reply has to be set with
 * `platform.answer` before the confirm that uses it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` calls to the top of the module, so what their factories read has to be
 * hoisted too.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

const { default: OrderCard } = await import('./components/OrderCard.vue')
const { listRecord, ok, refused } = await import('./test-fixtures')

const REFUND = 'POST /api/v2/app/order/takeout/refund'
/**
 * Entries starting with `store ` are dropped, so the exact comparisons below cover the other calls
 * and their order.
 */
const log = () => platform.calls.filter((c) => !c.startsWith('store '))

let wrapper: VueWrapper
const order = listRecord({ status: 1 })

function mountCard() {
  wrapper = mount(OrderCard, { props: { order, tab: 0 }, attachTo: document.body })
}
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="退款申请"]')
/**
 * A dialog left in the DOM with `display: none` counts as closed, and so does one not rendered
 * yet.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
async function press(selector: string) {
  dialog()!.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
async function type(text: string) {
  const field = dialog()!.querySelector('textarea')!
  field.value = text
  // Assigning `value` from script fires no event; the field only learns of the text through this
  // one.
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function openDialog() {
  // Clicks the first button of the card, which for the shared status 1 record must be the refund
  // one.
  await wrapper.find('.order-card__buttons button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  platform.reset()
  mountCard()
})
afterEach(() => {
  wrapper.unmount()
  // Undone here rather than in the test, so a failed assertion can't leave `setTimeout` frozen for
  // the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the refund dialog', () => {
  it('stays open on an empty reason and keeps what was typed when it is cancelled and reopened', async () => {
    await openDialog()
    expect(dialogShown()).toBe(true)
    expect(dialog()!.querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入退款原因')
    await type('退'.repeat(60))
    expect(dialog()!.querySelector('textarea')!.value).toBe('退'.repeat(50))
    // Three spaces trim to an empty reason: a toast appears, no request goes out and the dialog
    // stays.
    await type('   ')
    await press('.van-dialog__confirm')
    expect(log()).toEqual(['toast 请输入退款原因!'])
    expect(dialogShown()).toBe(true)

    await type('不想要了')
    expect(dialog()!.querySelector('.van-field__word-limit')!.textContent).toBe('4/50')
    await press('.van-dialog__cancel')
    expect(dialogShown()).toBe(false)
    await openDialog()
    expect(dialog()!.querySelector('textarea')!.value).toBe('不想要了')
    expect(platform.httpRequest).not.toHaveBeenCalled()
  })

  it('applies with the reason, reports refresh and closes; the indicator goes a second later', async () => {
    // Must precede the confirm, which schedules `hideLoading` 1000 ms after the reply; frozen, it
    // is absent from the log until the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openDialog()
    await type('送错了地址')
    platform.answer(ok(null))
    await press('.van-dialog__confirm')
    expect(log()).toEqual(['loading 加载中', REFUND, 'toast 退款成功!'])
    expect(platform.sentBody()).toEqual({ orderNo: order.orderNo, refundImages: [], refundReason: '送错了地址' })
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(dialogShown()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(log().at(-1)).toBe('hideLoading')
  })

  it('closes on a refusal with only the service message and no refresh', async () => {
    await openDialog()
    await type('送错了地址')
    platform.answer(refused('订单已配送，无法退款'))
    await press('.van-dialog__confirm')
    // `confirmRefund` itself shows nothing for a status other than 200, so this toast comes from
    // below it.
    expect(log()).toEqual(['loading 加载中', REFUND, 'toast 订单已配送，无法退款'])
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(dialogShown()).toBe(false)
  })
})
