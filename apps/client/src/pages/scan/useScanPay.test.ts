/*
 * Runs useScanPay against faked navigator, feedback and http modules and checks the log of toasts,
 * requests and navigations it leaves, together with the request bodies. Answers are queued before
 * the step that uses them and are taken in request order, so the order of the platform.answer
 * calls is part of each test. Most payment tests go through openScan, which loads a merchant and
 * then empties the log, so that their expectations cover only what happens after loading.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountComposable } from '@/test/mount'

/**
 * Hoisted because Vitest lifts the vi.mock calls to the top of the module, and their factories
 * need platform and key to exist by then.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
const key = await vi.hoisted(async () => (await import('@/test/signing')).createSigningKey())
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/config', async (original) => (await import('@/test/signing')).withSigningKey(await original(), key.pem))

/**
 * Imported only after the mocks are registered, so the composable and the store pick up the faked
 * modules.
 */
const { useScanPay } = await import('./useScanPay')
const { useMainStore } = await import('@/store')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const { screenLog: log, until } = platform
/**
 * String bodies are parsed, so tests compare objects and do not depend on key order.
 */
const bodies = () => platform.httpRequest.mock.calls.map(([req]) => (typeof req.body === 'string' ? JSON.parse(req.body) : req.body))

const SAVE = 'POST /api/v2/app/order/saveQrcodeOrder'
const PAY = 'POST /api/v4/app/order/qrcodeOrderPay'
const STYLES = [1, 7, 11, 2].map((payStyle) => ({ payStyle, payStyleName: String(payStyle) }))

let unmount: () => void = () => {}

async function openScan(regionId: number, discount = 0.9) {
  localStorage.setItem('hlh:id', '42')
  platform.screen.query = { code: 'https://pay.example.cn/qr?code=HLH-7-001&x=1' }
  // Three answers in the order lookUp asks: the merchant, then the user's account, then the pay
  // styles. Swapping them would hand a reply to the wrong request.
  platform.answer(ok({ username: '王记牛肉面', receiveId: 5, regionId, discount, type: 2, marketType: 2 }))
  platform.answer(ok({ capitalAccountId: 9, balance: 100, payChannel: 1, lineBalance: 0 }))
  platform.answer(ok(STYLES))
  const mounted = mountComposable(() => useScanPay())
  unmount = mounted.unmount
  await flushPromises()
  // Must be read before the next two lines empty the log and the request mock. After that,
  // bodies()[0] means the first request of the payment.
  loading = { log: log(), url: platform.httpRequest.mock.calls[0]![0].url, body: bodies()[0] }
  platform.calls.length = 0
  platform.httpRequest.mockClear()
  return mounted.result
}

/** What the screen asked while it loaded. */
let loading: { log: string[]; url: string; body: unknown }

async function typeDigits(screen: ReturnType<typeof useScanPay>) {
  // The sixth press completes the pad and starts the bank check or the order, so the replies must
  // be queued before this helper is called.
  for (const d of '123456') screen.pad.press(d)
  await flushPromises()
}

beforeEach(() => {
  platform.reset()
  // A store needs an active Pinia, so this comes before useMainStore(). A new one per test keeps
  // state from leaking between tests.
  setActivePinia(createPinia())
  useMainStore().setAddress({ latitude: 28.96, longitude: 103.91 })
})
afterEach(() => unmount())

describe('scan-to-pay', () => {
  it('says so when the code names no merchant, and offers a reload when no answer came', async () => {
    localStorage.setItem('hlh:id', '42')
    platform.screen.query = { code: 'HLH-9-404' }
    platform.answer({ status: 400, message: '商户码不存在', data: null })
    let mounted = mountComposable(() => useScanPay())
    await flushPromises()
    expect([mounted.result.lookup.value, mounted.result.missingText.value]).toEqual(['missing', '商户码不存在'])
    mounted.unmount()

    // A request without an answer gives "failed", unlike the 400 above, which is an answer and
    // gives "missing".
    platform.fail()
    mounted = mountComposable(() => useScanPay())
    unmount = mounted.unmount
    await flushPromises()
    expect(mounted.result.lookup.value).toBe('failed')
    platform.answer(ok({ username: '王记牛肉面', receiveId: 5, regionId: 7, discount: 0, type: 2, marketType: 2 }))
    platform.answer(ok({ capitalAccountId: 9, balance: 100, payChannel: 1, lineBalance: 0 }))
    platform.answer(ok(STYLES))
    // The retry needs no new route query: the composable keeps the code it read on load.
    await mounted.result.lookUp()
    expect(mounted.result.lookup.value).toBe('found')
    expect(mounted.result.merchant.value.username).toBe('王记牛肉面')
  })

  it('asks a user without an account in the shop\'s pool to open one before the pad opens', async () => {
    localStorage.setItem('hlh:id', '42')
    platform.screen.query = { code: 'HLH-3-001' }
    platform.answer(ok({ username: '沐川农商超市', receiveId: 5, regionId: 3, discount: 0, type: 2, marketType: 2 }))
    // The refused account lookup leaves capitalAccountId at 0, which is what confirm() tests
    // before opening the pad.
    platform.answer({ status: 400, message: '资金账户不存在', data: null })
    platform.answer(ok(STYLES))
    const mounted = mountComposable(() => useScanPay())
    unmount = mounted.unmount
    await flushPromises()
    platform.calls.length = 0
    mounted.result.entered.value = '12'
    mounted.result.confirm()
    expect(log()).toEqual(['toast 请先在APP完成开户流程！'])
    expect(mounted.result.pad.visible.value).toBe(false)
  })

  it('looks up the code of a scanned link and names the screen after the merchant', async () => {
    await openScan(7)
    // The paths show the arguments: 42/5/1 is user 42, receiveId 5 and receiveType 1, while 5/3/7
    // is receiveId 5, orderType 3 and regionId 7.
    expect(loading.log.slice(0, 4)).toEqual([
      'loading 加载中',
      'POST /api/app/market/scanCode',
      'POST /api/app/capitalAccount/findByUserIdAndReceive/42/5/1',
      'GET /api/v2/app/pay/getPayStyle/5/3/7',
    ])
    // Only the code parameter of the scanned link is kept, without "&x=1", and it is sent both in
    // the query string and in the body.
    expect(new URL(loading.url, location.origin).search).toBe('?body=HLH-7-001')
    expect(loading.body).toEqual({ body: 'HLH-7-001' })
    expect(platform.screen.title).toBe('王记牛肉面')
  })

  it.each([
    [7, 'POST /api/app/abcBusiness/fundAbcAccount', { status: 2 }, '请先完成开户流程！'],
    [1, 'POST /api/v2/app/ccbUnionPay/fundAccountQuery', null, '请先在APP完成开户流程！'],
    [3, 'POST /api/v2/app/rcbUnionAccount/findUnionRcbAccount', { status: 0 }, '请先在APP完成开户流程！'],
  ])('in region %i a bank account not opened keeps the six digits on the pad and makes no order', async (region, query, status, toast) => {
    // The payment type stays at its default here, which goes through the bank check of the region.
    const screen = await openScan(region)
    screen.entered.value = '20'
    screen.confirm()
    platform.answer(ok(status))
    await typeDigits(screen)
    expect(log()).toEqual([query, 'toast ' + toast])
    expect(screen.pad.password.value).toBe('123456')
    expect(screen.pad.visible.value).toBe(true)
  })

  it('in a region it does not know, six digits start nothing', async () => {
    const screen = await openScan(2)
    screen.entered.value = '20'
    screen.confirm()
    // No reply is queued because the region has no check to ask, so the attempt ends before its
    // first request.
    await typeDigits(screen)
    expect(log()).toEqual([])
  })

  it('pays code 1 from the balance without a bank check: the order carries no password, the pay request its Base64', async () => {
    const screen = await openScan(7)
    screen.entered.value = '20'
    // Type 1 skips the bank check, so the first queued reply answers the saved order and the
    // second the payment.
    screen.paymentType.value = 1
    screen.confirm()
    platform.answer(ok({ orderNo: 'N1' }))
    platform.answer(ok({ thirdPartPayData: { resultCode: '00000' } }))
    await typeDigits(screen)
    await until('relaunch /pages/order/index')
    expect(log().filter((c) => c.startsWith('POST'))).toEqual([SAVE, PAY])
    // The amount is the typed 20, although the merchant's discount is 0.9.
    expect(bodies()[0]).toMatchObject({ type: 2, amount: '20', paymentType: 1, qrCode: 'HLH-7-001', payPassword: '', couponsId: null })
    expect(bodies()[1]).toMatchObject({ orderNo: 'N1', paymentType: 1, payPassword: btoa('123456'), deviceId: 'helanhui', terminalSysVer: '1.0.0' })
    expect(bodies()[1]).not.toHaveProperty('noDiscountAmount')
  })

  it('a refused order clears the digits and leaves the pad open for another try', async () => {
    const screen = await openScan(7)
    screen.entered.value = '20'
    screen.confirm()
    // Status 4 passes the bank check of region 7, so the refusal below belongs to the order
    // request.
    platform.answer(ok({ status: 4 }))
    platform.answer({ status: 400, message: '余额不足', data: null })
    await typeDigits(screen)
    expect(log()).toContain('toast 余额不足')
    expect(screen.pad.password.value).toBe('')
    expect(screen.pad.visible.value).toBe(true)
  })
})
