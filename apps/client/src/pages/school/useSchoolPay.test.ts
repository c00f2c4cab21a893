/*
 * Runs the recharge composable inside a throwaway component, with navigator, feedback and http
 * replaced by a recording platform double. Replies are queued with `platform.answer` in the order
 * the requests will take them, and `calls` gathers requests, feedback and navigation in one
 * sequence, so order is asserted as well as content. Each test opens the screen through `openPay`;
 * those that pay type six digits with `type` and then wait with `until`, because signing takes
 * longer than a promise flush.
 */
import type { CapitalAccount } from '@helanhui/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

/**
 * `vi.mock` factories are hoisted above ordinary code, so whatever they use has to be made in
 * `vi.hoisted`, which runs as early.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/config', async (original) => (await import('@/test/signing')).withSigningKey(await original(), key.pem))

/**
 * Imported dynamically below the mocks, so these modules load with the doubles in place.
 */
const { useSchoolPay, RECHARGE_TOASTS } = await import('./useSchoolPay')
const { hkCardRecord, rechargeQuery, thirdUserRoute } = await import('./school')
const { HK, THIRD_USER } = await import('./test-fixtures')
const { config } = await import('@/config')

const { calls, httpRequest } = platform
const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const refused = (message: string) => ({ status: 400, message, data: null })
/**
 * Drops the entries prefixed `store `, so the expected sequences need not mention them.
 */
const log = () => calls.filter((c) => !c.startsWith('store '))

const CARDS = 'GET /api/v2/app/thirdUser/getBindByUserId'
const WALLET = 'POST /api/app/capitalAccount/findByUserId/7'
const CREATE = 'POST /api/v2/app/thirdUser/rechargeOrder'
const PAY = 'POST /api/v4/app/order/rechargeThird/pay'
/**
 * The composable tells a wrong password from other refusals by the message alone, so this wording
 * is what keeps the pad open.
 */
const WRONG = '支付密码错误,还可尝试4次'

/**
 * The ids are derived so that they differ: pool 7 gives id 70 and capital account id 700, and
 * mixing them up would show.
 */
const account = (capitalPoolId: number, balance: number): CapitalAccount => ({
  id: capitalPoolId * 10,
  capitalAccountId: capitalPoolId * 100,
  capitalPoolId,
  regionName: '沐川县',
  username: '张三',
  capitalAccount: null,
  balance,
  payChannel: 1,
})

let unmount = () => {}
beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
  // This id is read from storage by the composable and ends up as the 7 in the `WALLET` path.
  localStorage.setItem('hlh:id', '7')
  // Only `setTimeout` is faked, for the delayed return; `until` needs the real `setImmediate` and
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  unmount()
  vi.useRealTimers()
})

/** The screen opened with a card's query, its card and the wallet answering as given; the log starts after loading. */
async function openPay(query: Record<string, string>, cards: unknown = [THIRD_USER], keepLog = false) {
  platform.screen.query = query
  platform.answer(ok(cards))
  // Pool 12 stands first, so taking the first account instead of matching pool 7 would show 10,
  // not 5000. With an empty card list the wallet is never asked and this reply stays unused.
  platform.answer(ok([account(12, 10), account(7, 5000)]))
  let screen!: ReturnType<typeof useSchoolPay>
  const wrapper = mount(
    defineComponent({
      setup() {
        screen = useSchoolPay()
        return () => null
      },
    }),
  )
  unmount = () => wrapper.unmount()
  await flushPromises()
  if (!keepLog) {
    // Emptied in place, because `log` and the platform double share this very array.
    calls.length = 0
    httpRequest.mockClear()
  }
  return screen
}

/**
 * The sixth digit completes the pad and starts `createThenPay`. The flush carries it through
 * creating the order, but not reliably through signing.
 */
async function type(screen: ReturnType<typeof useSchoolPay>, digits: string) {
  for (const d of digits) screen.pad.press(d)
  await flushPromises()
}

/**
 * Signing runs outside the microtask queue, so a payment is awaited by the log: until `entry`
 * stands there `times` times, then until the reply has been handled.
 */
async function until(entry: string, times = 1): Promise<void> {
  const deadline = performance.now() + 5000
  const count = () => log().filter((c) => c === entry).length
  while (count() < times && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve))
  // Fails on a timeout and also when the entry stands there more often than asked, which catches a
  // double payment.
  expect(count()).toBe(times)
  await flushPromises()
}

/**
 * Bodies in request order since loading ended, so index 0 is the first order creation.
 */
const bodies = () => httpRequest.mock.calls.map(([req]) => JSON.parse(req.body as string) as Record<string, unknown>)

describe('the recharge screen', () => {
  it('shows the holder, the fresh card balance and the balance of the account of the card pool', async () => {
    // Only the listed card gets the new balance; the query comes from the plain fixture, so '90'
    // is the service's figure.
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)), [{ ...THIRD_USER, balance: 90 }], true)
    expect(log()).toEqual(['loading 加载中', CARDS, WALLET, 'hideLoading'])
    expect(screen.card.value).toEqual({ holder: '张小满', balance: '90', capitalPoolId: 7, departed: false })
    expect(screen.accountBalance.value).toBe(5000)
  })

  it('creates the order at the sixth digit, pays it signed from the capital account, then goes back', async () => {
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)))
    screen.chooseChip(100)
    screen.submit()
    expect(screen.pad.visible.value).toBe(true)
    // `submit` only opens the pad, so replies may still be queued here; the requests start at the
    // sixth digit.
    platform.answer(ok({ orderNo: 'CZ202605310001' }))
    platform.answer(ok({ thirdPartPayData: { resultCode: '00000' } }))
    await type(screen, '123456')
    await until(PAY)

    expect(log()).toEqual(['loading 下单中', CREATE, 'loading 支付中', PAY, 'toast ' + RECHARGE_TOASTS.paid])
    const [create, pay] = bodies()
    expect(create).toEqual({ thirdUserId: 41, amount: 100 })
    // Matches a subset, as the body carries more fields; the signature is checked separately
    // below.
    expect(pay).toMatchObject({
      orderNo: 'CZ202605310001',
      paymentType: 7,
      capitalAccountId: 1,
      payPassword: btoa('123456'),
      clientIp: '127.0.0.1',
      deviceId: 'wechat',
      terminalSysVer: config.version,
    })
    expect(await key.verifies(pay!)).toBe(true)
    expect(screen.pad.visible.value).toBe(false)
    // Equals the delay after which `paid` calls `back`, so the faked timer fires exactly here.
    vi.advanceTimersByTime(1500)
    expect(calls.at(-1)).toBe('back')
  })

  it('pays the same order after a wrong pay password, and a new one once the amount changed', async () => {
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)))
    screen.amount.value = '88.8'
    screen.submit()
    platform.answer(ok({ orderNo: 'CZ1' }))
    platform.answer(refused(WRONG))
    await type(screen, '111111')
    await until(PAY)
    expect(log().slice(-1)).toEqual(['toast 支付失败：' + WRONG])
    // A wrong password clears the digits but leaves the pad open, ready for six more.
    expect([screen.pad.visible.value, screen.pad.password.value]).toEqual([true, ''])

    // One reply is enough: the kept order was made for '88.8' and the amount still reads so, hence
    // no second creation.
    platform.answer(refused(WRONG))
    await type(screen, '222222')
    await until(PAY, 2)
    expect(log().filter((c) => c === CREATE)).toHaveLength(1)
    expect(bodies()[2]).toMatchObject({ orderNo: 'CZ1' })

    screen.pad.close()
    screen.amount.value = '50'
    screen.submit()
    platform.answer(ok({ orderNo: 'CZ2' }))
    platform.answer(ok({ thirdPartPayData: { resultCode: '00000' } }))
    await type(screen, '123456')
    await until(PAY, 3)
    // The first three bodies are one creation and two payments. Of the remaining two, the creation
    // has an amount and the payment falls through to its order number.
    expect(bodies().slice(3).map((b) => b.amount ?? b.orderNo)).toEqual([50, 'CZ2'])
  })

  it('closes the pad and forgets the order on any other refusal', async () => {
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)))
    screen.chooseChip(200)
    screen.submit()
    platform.answer(ok({ orderNo: 'CZ1' }))
    platform.answer(refused('余额不足'))
    await type(screen, '123456')
    await until(PAY)
    expect(log().at(-1)).toBe('toast 支付失败：余额不足')
    expect(screen.pad.visible.value).toBe(false)

    screen.submit()
    platform.answer(ok({ orderNo: 'CZ2' }))
    platform.answer(ok({ thirdPartPayData: { resultCode: '00000' } }))
    await type(screen, '123456')
    await until(PAY, 2)
    // The amount is still 200, so the second creation happens only because the refusal dropped the
    // kept order.
    expect(log().filter((c) => c === CREATE)).toHaveLength(2)
  })

  // '5000.5' breaks the upper bound, while '12.345' lies within the range and fails on its third
  // decimal.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额须在0.01元至5000元之间'],
    ['5000.5', '充值金额须在0.01元至5000元之间'],
    ['12.345', '请输入正确的充值金额，最多两位小数'],
  ])('refuses the amount %j with %s and opens no pad', async (amount, toast) => {
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)))
    screen.amount.value = amount
    screen.submit()
    expect(log()).toEqual(['toast ' + toast])
    expect(screen.pad.visible.value).toBe(false)
  })

  it('takes no recharge for a departed card, as the service now lists it', async () => {
    const departed = { ...THIRD_USER, schoolStatus: 1, departureReason: 1 }
    // The route still describes a card that takes money; the listed one replaces that when loading
    // ends.
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)), [departed])
    expect(screen.card.value.departed).toBe(true)
    screen.chooseChip(50)
    screen.submit()
    expect(log()).toEqual(['toast ' + RECHARGE_TOASTS.departed])
    expect(screen.pad.visible.value).toBe(false)
  })

  it('shows why the service refused to create the order and closes the pad', async () => {
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)))
    screen.chooseChip(50)
    screen.submit()
    platform.answer(refused('该学生已离校，无法充值'))
    await type(screen, '123456')
    // The refusal toast precedes `hideLoading` because the API client shows it before
    // `createOrder` sees the reply. Without an order nothing is signed, so no `until` is needed.
    expect(log()).toEqual(['loading 下单中', CREATE, 'toast 该学生已离校，无法充值', 'hideLoading'])
    expect(screen.pad.visible.value).toBe(false)
  })

  it('recharges an HK card by its person and confirms a held payment with the texted code', async () => {
    const screen = await openPay(rechargeQuery(hkCardRecord(HK)), [HK])
    expect(screen.card.value).toMatchObject({ holder: '张小溪', capitalPoolId: 7 })
    screen.chooseChip(50)
    screen.submit()
    platform.answer(ok({ orderNo: 'CZ9' }))
    // Status 200 with this result code is not yet a payment: the pad closes and the data goes to
    // the union pay check.
    platform.answer(ok({ thirdPartPayData: { resultCode: '00018', smsId: 'S1', unionPayData: 'u' } }))
    await type(screen, '123456')
    await until(PAY)
    expect(bodies()[0]).toEqual({ personId: 'HK20220318', amount: 50 })
    expect(screen.unionPay.visible.value).toBe(true)
    expect(screen.pad.visible.value).toBe(false)

    screen.unionPay.record.smsCode = '654321'
    platform.answer(ok({ resultCode: '00000' }))
    await screen.unionPay.confirm()
    // A confirmed check calls the same `paid` as a direct payment, hence the same toast and
    // delayed return.
    expect(log().slice(-2)).toEqual(['POST /api/open/finishCheckUnionPay', 'toast ' + RECHARGE_TOASTS.paid])
    vi.advanceTimersByTime(1500)
    expect(calls.at(-1)).toBe('back')
  })

  it('names a card it cannot find among the user cards and offers no payment', async () => {
    const screen = await openPay(rechargeQuery(thirdUserRoute(THIRD_USER)), [])
    screen.chooseChip(50)
    screen.submit()
    // The toast shown during loading was cleared by `openPay`; this one comes from `submit`, as
    // the pool is still null.
    expect(log()).toEqual(['toast ' + RECHARGE_TOASTS.unknownCard])
    expect(screen.pad.visible.value).toBe(false)
  })
})
