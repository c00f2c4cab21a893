/*
 * Mounts the set-meal payment screen on a stored purchase and follows it from loading to the end
 * of the payment. Submitting opens the pad, and the sixth digit creates the order and then pays
 * it, so a test queues the reply to the creation before the reply to the payment. The log of the
 * replaced platform shows how often each request went out and where the screen moved. The main
 * store is checked as well, because the screen sets there which orders list is to be shown.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted together with the key because the mock factories below run before the module's ordinary
 * constants exist.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/config', async (original) => (await import('@/test/signing')).withSigningKey(await original(), key.pem))

const { default: PaySetMeal } = await import('./pay-set-meal.vue')
const { useMainStore } = await import('@/store')
const { writePurchase } = await import('@/utils/set-meal-purchase')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const refused = (message: string) => ({ status: 400, message, data: null })
const { screenLog: log, until } = platform

const CREATE = 'POST /api/app/fsm/order/createOrder'
const PAY = 'POST /api/v4/app/fsm/order/payOrder'

let wrapper: VueWrapper
const keypad = () => document.querySelector('.van-number-keyboard')!
const submit = () => wrapper.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')

/**
 * The purchase has to be written before mounting, since the screen takes its shop and meal from
 * it: marketId 9 and marketSn HLHS70001 turn up in the two loading requests. The replies follow
 * the order of those requests, the payment methods first and the account second.
 */
async function openScreen() {
  writePurchase({
    setMealName: '竹韵双人工作日午餐',
    reviewTime: '周一至周五可用',
    specialPrice: 88,
    originalPrice: 128,
    headPicture: '',
    setMealId: 31,
    marketSn: 'HLHS70001',
    marketId: 9,
  })
  platform.answer(ok([{ payStyle: 7, payStyleName: '二类户' }]))
  platform.answer(ok({ capitalAccountId: 3, balance: 5000, payChannel: 1, lineBalance: 0 }))
  wrapper = mount(PaySetMeal, { attachTo: document.body })
  await flushPromises()
}

async function typeDigits(digits: string) {
  for (const digit of digits) {
    const k = [...keypad().querySelectorAll<HTMLElement>('.van-key')].find((el) => el.textContent?.trim() === digit)!
    k.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }))
    k.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
  }
  await flushPromises()
}

// Local storage outlives a test, so it is emptied to keep one test's leftovers from the next; the
// new pinia does the same for the store.
beforeEach(() => {
  platform.reset()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('paying a set meal', () => {
  it('shows the purchase with the balance, asking for the methods of kind 14 in the region', async () => {
    await openScreen()
    expect(log().slice(0, 3)).toEqual(['loading 加载中', 'GET /api/v2/app/pay/getPayStyle/9/14/7', 'POST /api/v2/app/capital/market/HLHS70001'])
    expect(wrapper.text()).toContain('周一至周五可用')
    expect(wrapper.text()).toContain('随时退 过期自动退')
    expect(wrapper.find('.pay-methods').text()).toContain('二类户￥5000')
  })

  it('creates the order once: a wrong password keeps it, the next six digits pay it, then "团购订单"', async () => {
    await openScreen()
    // Starts from a value other than 2, so that the 2 found at the end must have been set by the
    // screen.
    useMainStore().setOrderCurrent(4)
    await submit()
    platform.answer(ok({ orderNo: '20270103000000000001' }))
    // Two replies for one entry of six digits: the order is created, then its payment is refused.
    platform.answer(refused('支付密码错误,还可尝试4次'))
    await typeDigits('654321')
    await until('toast 支付失败：支付密码错误,还可尝试4次')
    expect(log().filter((c) => c === CREATE)).toHaveLength(1)
    expect(log()).not.toContain('switchTab /pages/order/index')

    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The wrong password left an order behind. Submitting again has to reuse its number, so one
    // reply is queued, for the payment alone.
    await submit()
    platform.answer(ok({ thirdPartPayData: { resultCode: '00000' } }))
    await typeDigits('123456')
    await until('toast 支付成功')
    expect(log().filter((c) => c === CREATE)).toHaveLength(1)
    // In total one creation and two payments, the refused one and the one that succeeded.
    expect(log().filter((c) => c === PAY)).toHaveLength(2)
    expect(useMainStore().orderCurrent).toBe(2)
    // The move comes 1.5 s after the success toast; with setTimeout faked it happens when the
    // clock is advanced.
    vi.advanceTimersByTime(1500)
    expect(log().at(-1)).toBe('switchTab /pages/order/index')
  })

  it('opens the UnionPay SMS dialog for a held payment instead of the success toast', async () => {
    await openScreen()
    await submit()
    platform.answer(ok({ orderNo: '20270103000000000002' }))
    // Status 200 with "00018" means held and not paid, so the success toast must be missing.
    platform.answer(ok({ thirdPartPayData: { resultCode: '00018', smsId: 's1', unionPayData: 'u1' } }))
    await typeDigits('123456')
    await until('toast 交易存在风险，请输入银联验证码进行确认')
    expect(log()).not.toContain('toast 支付成功')
    expect(document.querySelector('[aria-label="银联验证码"]')).not.toBeNull()
  })

  it('goes to "团购订单" after any other refusal', async () => {
    await openScreen()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submit()
    platform.answer(ok({ orderNo: '20270103000000000003' }))
    // Unlike a wrong password, this refusal ends the attempt: the screen moves to the orders,
    // where the order just created can be found.
    platform.answer(refused('余额不足'))
    await typeDigits('123456')
    await until('toast 支付失败：余额不足')
    vi.advanceTimersByTime(1500)
    expect(log().at(-1)).toBe('switchTab /pages/order/index')
    expect(useMainStore().orderCurrent).toBe(2)
  })

  // The second value tells which request is left hanging: 0 the creation, 1 the payment.
  it.each([
    ['the order is being created', 0],
    ['the order is being paid', 1],
  ])('a reply that arrives after the user left while %s neither pays further nor moves', async (_, held) => {
    await openScreen()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The spies let the real functions run and record the promises they return, which the loop
    // below waits for.
    const signings = [vi.spyOn(globalThis.crypto.subtle, 'importKey'), vi.spyOn(globalThis.crypto.subtle, 'sign')]
    await submit()
    const answers: ((value: unknown) => void)[] = []
    // Replies are used up in order. With held 1 the creation takes this one and the hanging reply
    // falls to the payment; with held 0 the creation itself hangs.
    if (held === 1) platform.answer(ok({ orderNo: '20270103000000000004' }))
    platform.httpRequest.mockImplementationOnce(
      () => new Promise((resolve) => answers.push((data) => resolve({ statusCode: 200, data, headers: {} }))),
    )
    // Were the created order paid after all, this answer would pay it.
    if (held === 0) platform.answer(ok({ thirdPartPayData: null }))
    await typeDigits('123456')
    // Waits until the held request has really gone out; leaving earlier would test a different
    // moment.
    await until(held === 0 ? CREATE : PAY)
    wrapper.unmount()
    answers[0]!(held === 0 ? ok({ orderNo: '20270103000000000004' }) : ok({ thirdPartPayData: null }))
    // Signing a pay request runs outside the page's tasks: wait for every signing begun, and for
    // what the screen does after it, until nothing more is begun. A payment that should not happen
    // has had its chance then.
    for (let seen = -1; ; ) {
      // Starting from -1 forces at least two passes. If no signing begins, the first pass records
      // 0 and the second finds 0 again and stops; a signing begun in between causes another pass.
      await flushPromises()
      const begun = signings.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<unknown>))
      if (begun.length === seen) break
      seen = begun.length
      await Promise.allSettled(begun)
    }
    // crypto.subtle is shared by the whole test file, so the spies must not stay on it.
    for (const spy of signings) spy.mockRestore()
    // 2 s is longer than the 1.5 s delay of the move, so a move still scheduled would show in the
    // log.
    await vi.advanceTimersByTimeAsync(2000)
    expect(log().filter((c) => c === CREATE || c === PAY)).toEqual(held === 0 ? [CREATE] : [CREATE, PAY])
    expect(log()).not.toContain('switchTab /pages/order/index')
    expect(log()).not.toContain('toast 支付成功')
    // Gives afterEach something to unmount, as the screen is already gone.
    wrapper = mount({ template: '<div />' })
  })
})
