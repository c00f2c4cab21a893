/*
 * Exercises the bank binding of the wallet at three levels: the mounted card component, its
 * composable called directly, and the account list of the whole screen. One shared test platform
 * replaces HTTP, navigation and feedback, and records requests, toasts, indicators and page
 * openings in a single `calls` list, so a test can assert their order across those modules. Tests
 * set an answer before the step that sends the request. Storage, store, platform and timers are
 * set up afresh before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { CapitalAccount } from '@helanhui/contract'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualClock } from '@/test/clock'

/**
 * Vitest lifts the vi.mock calls above the imports, so the platform their factories use has to be
 * loaded in the same lifted phase.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
  // The requests are expected to carry the number 7, because userId() converts the stored text.
  localStorage.setItem('hlh:id', '7')
  // Emptied in place: `calls` below is a reference to this very array, and replacing it would
  // leave the tests reading the old one.
  platform.calls.length = 0
  // Only setTimeout is faked, which lets a test step over the delayed hiding of the indicator. The
  // countdowns run on the manual clock instead.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Imported dynamically, once `platform` is loaded, because the mocked modules these pull in are
 * built from it.
 */
const { useWallet } = await import('./useWallet')
const { useWalletCard, WALLET_TOASTS } = await import('./useWalletCard')
const WalletCard = (await import('./components/WalletCard.vue')).default

const { calls, httpRequest } = platform
/**
 * The message is a parameter because the signing request returns its order number there, not in
 * the data.
 */
const ok = <T>(data: T, message = '操作成功') => ({ status: 200, message, data })
/**
 * useWalletCard just returns on a status other than 200, so the toast expected after a refusal is
 * raised outside it.
 */
const refused = (message: string) => ({ status: 400, message, data: null })

/** The pool-12 account of the demo user that pays through the bank. */
const ACCOUNT: CapitalAccount = {
  id: 31,
  capitalAccountId: 501,
  capitalPoolId: 12,
  regionName: '沐川县',
  username: '张三',
  capitalAccount: '6228480012345678',
  balance: 5000.5,
  payChannel: 2,
}

/**
 * Counts requests from 0. The URL constructor needs a base for relative addresses, hence the
 * origin.
 */
const requestUrl = (n: number) => new URL(httpRequest.mock.calls[n]![0].url, location.origin)

describe('the wallet card', () => {
  // No data, 0 and 1 all become state 1, while a status the mapping doesn't know, such as 9, falls
  // through to state 4.
  it.each([
    ['no bank account yet', null, '签约'],
    ['status 0', { status: 0 }, '签约'],
    ['status 1', { status: 1, remark: '' }, '签约'],
    ['status 2', { status: 2 }, '银联激活'],
    ['status 3', { status: 3 }, '激活中'],
    ['status 4', { status: 4 }, '已签约'],
    ['an unknown status', { status: 9 }, '已签约'],
  ])('of pool 12 asks the bank status on mount and shows %s as %s', async (_name, data, label) => {
    // Has to precede the mount, which already sends the query.
    platform.answer(ok(data))
    const wrapper = mount(WalletCard, { props: { account: ACCOUNT } })
    await flushPromises()
    // The status query sends the record's `id` (31) under the name capitalAccountId. The account's
    // own capitalAccountId is 501, so mixing up the two would fail here.
    expect(platform.sentBody()).toEqual({ capitalAccountId: 31, userId: 7 })
    expect(calls).toEqual(['POST /api/app/abcBusiness/fundAbcAccount'])
    expect(wrapper.get('.wallet-card__bind').text()).toBe(label)
  })

  it('shows the account, with stars for a missing name and number, and the balance', async () => {
    // Channel 1 ends the status query before any request, and pool 7 on its own already rules out
    // the button.
    const account = { ...ACCOUNT, capitalPoolId: 7, payChannel: 1, username: null, capitalAccount: null }
    const wrapper = mount(WalletCard, { props: { account } })
    await flushPromises()
    expect(httpRequest).not.toHaveBeenCalled()
    expect(wrapper.find('.wallet-card__bind').exists()).toBe(false)
    const text = wrapper.text()
    expect(text).toContain('沐川县')
    expect(text).toContain('NAME***')
    expect(text).toContain('No.************')
    expect(text).toContain('￥5000.5余额')

    await wrapper.get('a').trigger('click')
    expect(calls).toEqual(['open /pages/wallet/bill?capitalPoolId=7'])
  })

  // The channel decides whether to ask, the pool whether to show: here the state does become 1,
  // but bindingButton returns null for pool 13.
  it('asks the status of a bank account outside pool 12 but offers no binding there', async () => {
    platform.answer(ok(null))
    const wrapper = mount(WalletCard, { props: { account: { ...ACCOUNT, capitalPoolId: 13 } } })
    await flushPromises()
    expect(httpRequest).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.wallet-card__bind').exists()).toBe(false)
  })

  // A refusal carries null data, which bindingStateOf reads as not signed.
  it('offers the signing after a refused status query', async () => {
    platform.answer(refused('服务繁忙，请稍后再试'))
    const wrapper = mount(WalletCard, { props: { account: ACCOUNT } })
    await flushPromises()
    expect(calls).toContain('toast 服务繁忙，请稍后再试')
    expect(wrapper.get('.wallet-card__bind').text()).toBe('签约')
  })
})

describe('the bank binding of a card', () => {
  // Brings a card to the state that follows from the given bank status, without mounting a
  // component. A null status stands for no bank account and gives state 1.
  async function card(status: number | null, remark?: string) {
    const reload = vi.fn()
    const time = manualClock()
    const c = useWalletCard(() => ACCOUNT, reload, time.clock)
    platform.answer(ok(status === null ? null : { status, remark }))
    await c.queryStatus()
    // Forgets the status query, so that request 0 and the first entry of `calls` belong to the
    // step under test.
    httpRequest.mockClear()
    calls.length = 0
    return { c, reload, time }
  }

  it('signs: agreement, code to the typed card, confirmation with the order number, then state 2', async () => {
    const { c, reload, time } = await card(1, '6228480012345678')
    expect(c.cardNo.value).toBe('6228480012345678')

    c.tapButton()
    expect(c.agreementShown.value).toBe(true)
    // Refusing leaves the state at 1, so the next tap offers the agreement again.
    c.refuseAgreement()
    expect([c.agreementShown.value, c.signShown.value]).toEqual([false, false])
    c.tapButton()
    c.acceptAgreement()
    expect([c.agreementShown.value, c.signShown.value]).toEqual([false, true])

    // The remark of the status reply only prefills the field; what the user types over it is what
    // gets sent.
    c.cardNo.value = '6228480099998888'
    platform.answer(ok(null, 'SIGN20261223001'))
    await c.sendSignCode()
    expect(platform.sentBody()).toEqual({ capitalAccountId: 31, cardNo: '6228480099998888' })
    expect(c.signTips.value).toBe('60秒重新获取')
    time.advance(1000)
    expect(c.signTips.value).toBe('59秒重新获取')
    // The button waits out its countdown.
    await c.sendSignCode()
    // Still one request: with 59 seconds left, sendSignCode returns before it sends anything.
    expect(httpRequest).toHaveBeenCalledTimes(1)

    c.signCode.value = '482913'
    platform.answer(ok(1))
    await c.confirmSign()
    // Account id, order number and code are all path segments, which is why confirmSign insists on
    // the last two being filled.
    expect(requestUrl(1).pathname).toBe('/api/app/abcBusiness/agentSignSubmit/31/SIGN20261223001/482913')
    // No hideLoading yet: the indicator stays for another 2000 ms after the answer, until the
    // timers are advanced below.
    expect(calls).toEqual([
      'POST /api/app/abcBusiness/agentSignReq',
      'toast ' + WALLET_TOASTS.sent,
      'loading 请求中',
      'POST /api/app/abcBusiness/agentSignSubmit/31/SIGN20261223001/482913',
      'toast ' + WALLET_TOASTS.done,
    ])
    expect([c.state.value, c.button.value, c.signShown.value]).toEqual([2, '银联激活', false])
    expect(reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(calls.at(-1)).toBe('hideLoading')
  })

  it("shows the bank's refusal of a signing and keeps the dialog open for another code", async () => {
    const { c, reload } = await card(0)
    c.tapButton()
    c.acceptAgreement()
    c.cardNo.value = '6228480099998888'
    platform.answer(ok(null, 'SIGN1'))
    await c.sendSignCode()
    c.signCode.value = '000000'
    // The request itself succeeds with status 200, but data other than 1 is a refusal by the bank.
    // submitSign then returns before it touches the state, the dialog or the list.
    platform.answer(ok({ respMsg: '短信验证码错误' }))
    await c.confirmSign()
    expect(calls).toContain('toast 短信验证码错误')
    expect([c.state.value, c.button.value, c.signShown.value]).toEqual([1, '签约', true])
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['a code with no card number', '', '', WALLET_TOASTS.noCardNo, 'send'],
    ['a confirmation before any code was sent', '6228480099998888', '123456', WALLET_TOASTS.notSent, 'confirm'],
  ] as const)('asks for what is missing before %s and sends nothing', async (_name, cardNo, code, toast, step) => {
    // Without a remark the card number stays empty, and no order number exists yet. The second row
    // therefore fails on the order number although a code was typed.
    const { c } = await card(null)
    c.cardNo.value = cardNo
    c.signCode.value = code
    await (step === 'send' ? c.sendSignCode() : c.confirmSign())
    expect(calls).toEqual(['toast ' + toast])
  })

  it('keeps the send button and the dialog as they were when the code is refused', async () => {
    const { c } = await card(1)
    c.cardNo.value = '6228'
    platform.answer(refused('银行卡号有误'))
    await c.sendSignCode()
    expect(calls).toEqual(['POST /api/app/abcBusiness/agentSignReq', 'toast 银行卡号有误'])
    // A refused request returns before the countdown starts and before an order number is stored,
    // so the user can retry at once but cannot confirm.
    expect(c.signTips.value).toBe('获取验证码')
    c.signCode.value = '123456'
    await c.confirmSign()
    expect(calls.at(-1)).toBe('toast ' + WALLET_TOASTS.notSent)
  })

  it('activates: a code for the capital account on opening, confirmation in the region, then state 4', async () => {
    const { c, reload, time } = await card(2)
    c.activationCode.value = 'stale'
    platform.answer(ok({ smsId: 'SMS-77' }))
    c.tapButton()
    // Checked before the promises are flushed: the dialog opens and the old code is cleared
    // without waiting for the SMS request.
    expect([c.activationShown.value, c.activationCode.value]).toEqual([true, ''])
    await flushPromises()
    // Activation names the account by its capitalAccountId, 501, where the signing used 31.
    expect(platform.sentBody()).toEqual({
      bank: 'ABC',
      clientIp: '127.0.0.1',
      deviceId: 'muchuan',
      latitude: 28.9565,
      longitude: 103.9022,
      userId: 7,
      capitalAccountId: 501,
    })
    expect(c.activationTips.value).toBe('60秒重新获取')
    // Half the countdown is still to run; confirming does not depend on it.
    time.advance(30_000)

    c.activationCode.value = '135790'
    platform.answer(ok({ respCode: '00000' }))
    await c.confirmActivation()
    expect(platform.sentBody(1)).toEqual({
      bank: 'ABC',
      clientIp: '127.0.0.1',
      deviceId: 'muchuan',
      latitude: 28.9565,
      longitude: 103.9022,
      poolId: 7,
      smsCode: '135790',
      smsId: 'SMS-77',
      capitalAccountId: 501,
    })
    expect(calls).toEqual([
      'POST /api/v2/app/ccbUnionPay/openAccountSmsSend',
      'toast ' + WALLET_TOASTS.sent,
      'loading 请求中',
      'POST /api/v2/app/ccbUnionPay/unionPayCreateAcc',
      'toast ' + WALLET_TOASTS.done,
    ])
    expect([c.state.value, c.button.value, c.activationShown.value]).toEqual([4, '已签约', false])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps the activation dialog open on a refusal; opening it again texts a fresh code', async () => {
    const { c, reload, time } = await card(2)
    platform.answer(ok({ smsId: 'SMS-1' }))
    await c.startActivation()
    c.activationCode.value = '111111'
    platform.answer(ok({ respCode: '00012', respMsg: '验证码已失效' }))
    await c.confirmActivation()
    expect(calls).toContain('toast 验证码已失效')
    expect([c.state.value, c.activationShown.value]).toEqual([2, true])
    expect(reload).not.toHaveBeenCalled()

    time.advance(10_000)
    platform.answer(ok({ smsId: 'SMS-2' }))
    await c.startActivation()
    // Ten seconds had passed, so 50 would be left; opening again resets the countdown and starts
    // it at 60.
    expect(c.activationTips.value).toBe('60秒重新获取')
    c.activationCode.value = '222222'
    platform.answer(ok({ respCode: '00000' }))
    await c.confirmActivation()
    // Index 3 is the second confirmation, after code, refused confirmation and second code. It
    // must carry the newer smsId.
    expect(platform.sentBody(3)).toMatchObject({ smsId: 'SMS-2', smsCode: '222222' })
  })

  it('starts no countdown when the activation code could not be sent', async () => {
    const { c } = await card(2)
    // Status 200 without data counts as not sent: no smsId is stored, so the confirmation stops at
    // its first check.
    platform.answer(ok(null, '发送失败'))
    await c.startActivation()
    expect(c.activationTips.value).toBe('获取验证码')
    c.activationCode.value = '123456'
    await c.confirmActivation()
    expect(calls).toEqual(['POST /api/v2/app/ccbUnionPay/openAccountSmsSend', 'toast ' + WALLET_TOASTS.notSent])
  })
})

describe('the wallet screen', () => {
  it('loads the accounts under the indicator, and again without it when a card asks', async () => {
    const w = useWallet()
    platform.answer(ok([ACCOUNT]))
    await w.load()
    expect(calls).toEqual(['loading 加载中', 'POST /api/app/capitalAccount/findByUserId/7', 'hideLoading'])
    expect(w.accounts.value).toEqual([ACCOUNT])

    calls.length = 0
    platform.answer(ok([{ ...ACCOUNT, balance: 4980 }]))
    // Same request as load, but no loading entry appears, so a card that has just finished a
    // binding refreshes the list quietly.
    await w.reload()
    expect(calls).toEqual(['POST /api/app/capitalAccount/findByUserId/7'])
    expect(w.accounts.value[0]!.balance).toBe(4980)
  })

  it('keeps the accounts it shows when the list is refused', async () => {
    const w = useWallet()
    platform.answer(ok([ACCOUNT]))
    await w.load()
    // The refusal's null data must not replace the list already on screen.
    platform.answer(refused('服务繁忙，请稍后再试'))
    await w.reload()
    expect(w.accounts.value).toEqual([ACCOUNT])
  })
})
