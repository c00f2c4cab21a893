/*
 * Mounts the payment screen of a waiting order in a real document and checks what it asks, sends
 * and shows. The platform layer is replaced: replies are queued with platform.answer and taken by
 * the requests in turn, while requests, toasts, indicators and navigation land in one ordered log.
 * A test queues the loading replies and mounts, then queues the payment's reply before the sixth
 * digit, because that digit sends the request. Signing is replaced with a key made for the run, so
 * a sent signature can be verified.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the rest of the module, so what their factories use has to come
 * from vi.hoisted; an ordinary constant would not be initialised yet.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/config', async (original) => (await import('@/test/signing')).withSigningKey(await original(), key.pem))

/**
 * Imported after the platform and key are ready, so the screen and the store it uses get the
 * replaced modules.
 */
const { default: OrderPayment } = await import('./order-payment.vue')
const { default: UnionPaySmsDialog } = await import('./components/UnionPaySmsDialog.vue')
const { useMainStore } = await import('@/store')
const { config } = await import('@/config')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const refused = (message: string) => ({ status: 400, message, data: null })
const { screenLog: log, until } = platform

const ORDER_NO = '20261223000000000042'
const ACCOUNT = `POST /api/v2/app/capital/order/${ORDER_NO}`
const METHODS = 'GET /api/v2/app/market/pay_style/M0005'
const PAY = 'POST /api/v4/app/order/pay'

let wrapper: VueWrapper
const rows = () => wrapper.findAll('.pay-methods .van-cell')
const confirmButton = () => wrapper.findAll('button').find((b) => b.text() === '确认支付')!
const keypad = () => document.querySelector('.van-number-keyboard')!
/**
 * A pad that was closed can stay in the document with display none, so finding the element is not
 * enough to call it shown.
 */
const padShown = () => {
  const pad = document.querySelector<HTMLElement>('[role="dialog"][aria-label="请输入支付密码"]')
  return !!pad && pad.style.display !== 'none'
}
/**
 * Counts the digits entered: a position without a digit keeps its dot element but hides it, so
 * five digits give five visible dots.
 */
const dots = () => [...document.querySelectorAll<HTMLElement>('.van-password-input__item i')].filter((i) => i.style.visibility !== 'hidden')

/**
 * The replies are queued before mounting because the screen starts asking as it mounts. Their
 * order is the order of the requests: the account first, then the shop's methods. Mounting into
 * document.body lets the document-wide lookups of the pad and its keys find them.
 */
async function openScreen(current: string, ...answers: unknown[]) {
  platform.screen.query = { orderNo: ORDER_NO, current, actualPay: '25.5', marketSn: 'M0005', marketName: '好再来快餐' }
  for (const a of answers) platform.answer(a)
  wrapper = mount(OrderPayment, { attachTo: document.body })
  await flushPromises()
}

/** The app's keypad answers touches, as on the phone. */
async function typeDigits(digits: string) {
  // The keypad reacts to a touchstart followed by a touchend, not to a click. The keypad is looked
  // up anew for every digit, so a redraw between two digits does no harm.
  for (const digit of digits) {
    const key = [...keypad().querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === digit)!
    key.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }))
    key.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
  }
  await flushPromises()
}

beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
  useMainStore().setAddress({ latitude: 28.96, longitude: 103.91 })
})
// The wrapper is unmounted here after every test, so a test that unmounts its screen itself has to
// leave another mounted wrapper behind.
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('loading the waiting-order payment', () => {
  it('asks for the order account, then the shop methods, and offers only its balance codes', async () => {
    // Code 2 yields no row and code 7 yields the balance row, so [2, 7] shows one row.
    await openScreen('0', ok({ balance: 5000, payChannel: 1 }), ok([2, 7]))
    expect(log()).toEqual(['loading 加载中', ACCOUNT, METHODS, 'hideLoading'])
    expect(wrapper.find('[aria-label="支付金额"]').text()).toBe('¥25.5')
    expect(rows().map((r) => r.text())).toEqual(['余额￥5000'])
  })

  it('keeps the default row of code 1 at 0 when the account query fails, and still opens the pad for 7', async () => {
    // One reply is enough: after the refused account query the methods are not asked for, as the
    // log shows.
    await openScreen('3', refused('订单不存在'))
    expect(log()).toEqual(['loading 加载中', ACCOUNT, 'toast 订单不存在', 'hideLoading'])
    expect(rows().map((r) => r.text())).toEqual(['余额￥0'])
    await confirmButton().trigger('click')
    expect(padShown()).toBe(true)
  })

  it('asks for a set-meal order (current 2) by the set-meal account query and pays it by the set-meal endpoint', async () => {
    // The value 2 switches both addresses, the account query and the payment. The order number and
    // the rest of the screen stay the same.
    await openScreen('2', ok({ balance: 800, payChannel: 1 }), ok([7]))
    expect(log()).toEqual(['loading 加载中', `POST /api/v2/app/capital/fsmOrder/${ORDER_NO}`, METHODS, 'hideLoading'])
    expect(rows().map((r) => r.text())).toEqual(['余额￥800'])
    await confirmButton().trigger('click')
    // A resultCode of "00000" counts as paid, just as a null thirdPartPayData does in the tests
    // below.
    platform.answer(ok({ thirdPartPayData: { resultCode: '00000' } }))
    await typeDigits('123456')
    await until('switchTab /pages/order/index')
    expect(log()).toContain('POST /api/v4/app/fsm/order/payOrder')
    expect(log()).not.toContain(PAY)
  })
})

describe('paying', () => {
  it('offers one balance row when the shop accepts codes 1 and 7, and that row opens the pad', async () => {
    // Both codes are paid from the same balance, so [1, 7] must give one row and not two.
    await openScreen('0', ok({ balance: 5000, payChannel: 1 }), ok([1, 7]))
    expect(rows().map((r) => r.text())).toEqual(['余额￥5000'])
    await rows()[0]!.trigger('click')
    await confirmButton().trigger('click')
    expect(padShown()).toBe(true)
  })

  it('pays with code 1 from the balance row of a shop that accepts only 1, chosen or not', async () => {
    // The first pass confirms without touching the row, the second taps it first; both must send
    // code 1. The reset at the start of a pass restarts the request count, so body 2 is the
    // payment again, after the account (0) and the methods (1).
    for (const tap of [false, true]) {
      platform.reset()
      await openScreen('0', ok({ balance: 5000, payChannel: 1 }), ok([1]))
      if (tap) await rows()[0]!.trigger('click')
      await confirmButton().trigger('click')
      expect(padShown()).toBe(true)
      platform.answer(ok({ thirdPartPayData: null }))
      await typeDigits('123456')
      await until('switchTab /pages/order/index')
      expect(platform.sentBody(2)).toMatchObject({ paymentType: 1, orderNo: ORDER_NO })
      wrapper.unmount()
      // Emptied between the passes so that the document-wide lookups cannot find the first pass's
      // pad.
      document.body.innerHTML = ''
    }
    // An empty component for afterEach to unmount, since the loop has already unmounted its
    // screens.
    wrapper = mount({ template: '<div />' })
  })

  it('pays once at the sixth digit, signed, then goes to the orders tab; the indicator goes 2 s later', async () => {
    await openScreen('4', ok({ balance: 5000, payChannel: 1 }), ok([7]))
    // Faking setTimeout alone leaves promises running, so the payment completes while the delayed
    // hideLoading waits for the clock to be moved.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await confirmButton().trigger('click')
    platform.answer(ok({ thirdPartPayData: null }))
    // Seven digits on purpose: the sixth sends the payment and the seventh must not send another.
    await typeDigits('1234567')
    await until('switchTab /pages/order/index')
    // The first four entries belong to loading (indicator, account, methods, indicator hidden), so
    // the slice starts at the payment.
    expect(log().slice(4)).toEqual(['loading 支付中', PAY, 'toast 支付成功', 'switchTab /pages/order/index'])
    const body = platform.sentBody(2) as Record<string, unknown>
    // toEqual makes an extra or missing field fail too. The signature differs with the key, so
    // here it need only be a string; the next check verifies it.
    expect(body).toEqual({
      capitalAccountId: 1,
      paymentType: 7,
      orderNo: ORDER_NO,
      terminalSysVer: config.version,
      clientIp: '127.0.0.1',
      deviceId: 'wechat',
      latitude: 28.96,
      longitude: 103.91,
      payPassword: btoa('123456'),
      sign: expect.any(String),
    })
    expect(await key.verifies(body)).toBe(true)
    expect(padShown()).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(log().at(-1)).toBe('hideLoading')
  })

  it('opens the UnionPay code dialog for a payment the risk check holds, and calls it paid only after the code', async () => {
    await openScreen('0', ok({ balance: 5000, payChannel: 1 }), ok([7]))
    await confirmButton().trigger('click')
    // The reply has status 200 although the payment is held, so the screen has to look at
    // resultCode before it reports success.
    platform.answer(ok({ thirdPartPayData: { resultCode: '00018', smsId: 'S1', unionPayData: 'U1' } }))
    await typeDigits('123456')
    await until('toast 交易存在风险，请输入银联验证码进行确认')
    await flushPromises()
    expect(log()).not.toContain('toast 支付成功')
    expect(log()).not.toContain('switchTab /pages/order/index')
    expect(wrapper.findComponent(UnionPaySmsDialog).props('show')).toBe(true)
  })

  it('closes the pad with the password emptied on a refusal and stays for a new try', async () => {
    await openScreen('0', ok({ balance: 5000, payChannel: 1 }), ok([7]))
    await confirmButton().trigger('click')
    platform.answer(refused('支付密码错误,还可尝试4次'))
    // Five digits send nothing, which gives a chance to count the dots; the sixth sends the
    // payment and meets the refusal.
    await typeDigits('11111')
    expect(dots()).toHaveLength(5)
    await typeDigits('1')
    await until('toast 支付密码错误,还可尝试4次')
    await flushPromises()
    expect(padShown()).toBe(false)
    expect(log()).not.toContain('switchTab /pages/order/index')
    await confirmButton().trigger('click')
    expect(padShown()).toBe(true)
    // Opening the pad again must start from no digits; leftovers would make the next payment go
    // out too early.
    expect(dots()).toHaveLength(0)
  })
})
