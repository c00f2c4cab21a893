/*
 * Tests the my page, the recommendation switch, the settings, account cancellation, the profile
 * screen and the WeChat binding against mocked platform modules. A test typically signs a user in
 * through the local store, queues service replies, runs a composable and compares the shared
 * `calls` list, which holds requests, toasts, dialogs and navigation in one sequence and so proves
 * their order. Replies are handed out in the order they were queued, so moving an `answer` line or
 * a page call gives a request the wrong reply.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vitest lifts `vi.mock` above ordinary code, so the shared platform object has to come from
 * `vi.hoisted` to exist when the factories below read it.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/platform/system', () => ({ getSystemInfo: () => Promise.resolve({ appVersion: '1.3.2' }) }))
vi.mock('@/platform/external', () => ({ openExternal: (url: string) => void platform.calls.push('external ' + url) }))

const { config } = await import('@/config')
const { useMainStore } = await import('@/store')
const { sumBalances, ORDER_ENTRIES } = await import('./my')
const { useMy } = await import('./useMy')
const { recommendationOn } = await import('./privacy')
const { flushPromises } = await import('@vue/test-utils')
const { useSettings, LOGIN_FIRST_TOAST } = await import('./useSettings')
const { cancelAccount, ACCOUNT_TOASTS, LOGOUT_DELAY_MS } = await import('./account')
const { useUserInfo, NAME_SAVED_TOAST } = await import('./useUserInfo')
const { useUserAccount } = await import('./useUserAccount')

const { calls, feedback } = platform
const ok = <T>(data: T, message = '操作成功') => ({ status: 200, message, data })
/**
 * A refusal arrives as a normal reply with another status and no data. Its message becomes a toast
 * even where the page code shows none: `cancelAccount` merely returns false, yet its refusal below
 * is toasted.
 */
const refused = (message: string) => ({ status: 400, message, data: null })
/**
 * `recommendation` 1 means on at the service, the reverse of the local mark, where "true" means
 * off.
 */
const USER_INFO = { id: 7, username: '张三', nickName: '小张', telephone: '13800138000', canteenFlag: 0, headImgUrl: '', recommendation: 1 }
const account = (balance: number) => ({ id: 1, capitalAccountId: 1, capitalPoolId: 12, regionName: '沐川县', username: null, capitalAccount: null, balance, payChannel: 1 })

/** The demo user signed in on this device. */
function signIn(extra: Record<string, string> = {}): void {
  const values = { id: '7', telephone: '13800138000', token: 't0ken', userNo: 'U0007', deviceId: 'dev-1', ...extra }
  for (const [key, value] of Object.entries(values)) localStorage.setItem('hlh:' + key, value)
  // Emptied in place: `calls` is the very array the mocks push to, so the expectations start after
  // the setup.
  calls.length = 0
}

const stored = (key: string) => localStorage.getItem('hlh:' + key)

beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
  // Only setTimeout is faked, which is what `signOut` uses for its delay; promises still settle by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('the my page', () => {
  // The total is carried as text from "0", which is also the answer for an empty list. The first
  // row runs 0.1, 0.3, 10.3, where number addition would pass through 0.30000000000000004.
  it.each([
    [[0.1, 0.2, 10], '10.3'],
    [[], '0'],
    [[5000.5, 0.01], '5000.51'],
  ])('sums the balances %j exactly to %s', (balances, total) => {
    expect(sumBalances(balances.map((balance) => ({ balance })))).toBe(total)
  })

  // `loadUser` takes the first reply and `refresh` the second. The name shown is `username`, not
  // `nickName`, and the version line joins the mocked 1.3.2 and the stored dev-1 with a hyphen.
  it('shows the user, the wallet total and the version with the device id', async () => {
    signIn()
    platform.answer(ok(USER_INFO))
    platform.answer(ok([account(0.1), account(0.2), account(10)]))
    const page = useMy()
    await page.loadUser()
    await page.refresh()
    expect(calls).toEqual(['GET /api/app/user/getUserInfo/7/7', 'POST /api/app/capitalAccount/findByUserId/7'])
    expect([page.name.value, page.balance.value, page.versionText.value]).toEqual(['张三', '10.3', 'v1.3.2-dev-1'])
  })

  // No reply is queued because no request may go out. Without a stored device id the version line
  // ends at its hyphen, and the two equal `replace` entries are one for each tap.
  it('signed out asks nothing, shows 请登录 and sends name and wallet taps to the login screen', async () => {
    const page = useMy()
    await page.loadUser()
    await page.refresh()
    page.tapName()
    page.openWallet()
    expect([page.name.value, page.balance.value, page.versionText.value]).toEqual(['请登录', '0', 'v1.3.2-'])
    expect(calls).toEqual(['replace /pages/login/app-login', 'replace /pages/login/app-login'])
  })

  it('a 401 leaves the page as it was', async () => {
    signIn()
    platform.onTop('pages/my/index')
    platform.answer({ status: 401, message: '请先登录', data: null })
    const page = useMy()
    await page.loadUser()
    expect(calls).toEqual(['GET /api/app/user/getUserInfo/7/7', 'toast 请先登录'])
    expect(page.name.value).toBe('请登录')
  })

  it.each(ORDER_ENTRIES.map((entry) => [entry.text, entry.current] as const))(
    '"%s" switches to the orders tab on sub-tab %i',
    (text, current) => {
      const page = useMy()
      // No entry uses 9, so the expected sub-tab, 0 in particular, can only come from `openOrders`
      // writing it.
      useMainStore().setOrderCurrent(9)
      // Looked up by text because three entries share sub-tab 0.
      page.openOrders(ORDER_ENTRIES.find((entry) => entry.text === text)!)
      expect(useMainStore().orderCurrent).toBe(current)
      expect(calls).toEqual(['switchTab /pages/order/index'])
    },
  )

  // Flag 1 asks first and opens the bank link only on a yes; flag 0 relaunches the canteen page
  // without asking, so its `confirm` value plays no part.
  it.each([
    [1, true, ['modal 即将跳转农行掌银充值，请确认已安装农行掌银APP', 'external ' + config.bankAppRechargeLink]],
    [1, false, ['modal 即将跳转农行掌银充值，请确认已安装农行掌银APP']],
    [0, true, ['relaunch /pages/shi-tang/index']],
  ])('我的食堂 with canteenFlag %i (confirmed: %s)', async (canteenFlag, confirm, steps) => {
    signIn()
    platform.answer(ok({ ...USER_INFO, canteenFlag }))
    feedback.showModal.mockImplementationOnce((opts: { content: string }) => {
      calls.push('modal ' + opts.content)
      return Promise.resolve(confirm)
    })
    const page = useMy()
    await page.loadUser()
    calls.length = 0
    await page.openCanteen()
    expect(calls).toEqual(steps)
  })
})

describe('the recommendation switch', () => {
  it.each([
    ['', true],
    ['false', true],
    ['true', false],
    ['yes', true],
  ])('privacyStatus %j shows %s until the service answers', (status, on) => {
    expect(recommendationOn(status)).toBe(on)
  })

  // After the label come the mark before loading, the service's setting, then the switch and the
  // mark expected afterwards. The service wins and the mark is rewritten: with "false" stored and
  // 0 answered, the switch goes off and the mark becomes "true".
  it.each([
    ['a stale mark that says on', 'false', 0, false, 'true'],
    ['a stale mark that says off', 'true', 1, true, 'false'],
    ['no mark on a new device', undefined, 0, false, 'true'],
  ])("starts from the service's setting over %s", async (_, mark, service, on, stored_) => {
    signIn(mark === undefined ? {} : { privacyStatus: mark })
    platform.answer(ok({ ...USER_INFO, recommendation: service }))
    platform.answer(ok(null, service === 1 ? '已关闭个性化推荐' : '已开启个性化推荐'))
    const settings = useSettings()
    settings.load()
    await flushPromises()
    expect([stored('privacyStatus'), settings.recommendation.value]).toEqual([stored_, on])
    // A tap goes the way the toast says.
    await settings.changeRecommendation()
    expect(settings.recommendation.value).toBe(!on)
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual([!on ? 'toast 已开启个性化推荐' : 'toast 已关闭个性化推荐'])
  })

  it('switched twice from an absent mark goes to "true" (off) and back to "false" (on)', async () => {
    signIn()
    platform.answer(ok(USER_INFO))
    platform.answer(ok(null, '已关闭个性化推荐'))
    platform.answer(ok(null, '已开启个性化推荐'))
    const settings = useSettings()
    settings.load()
    await flushPromises()
    expect(settings.recommendation.value).toBe(true)

    await settings.changeRecommendation()
    expect([stored('privacyStatus'), settings.recommendation.value]).toEqual(['true', false])
    await settings.changeRecommendation()
    expect([stored('privacyStatus'), settings.recommendation.value]).toEqual(['false', true])
    // Index 0 is the user information request, so 1 is the first tap, the one that switches off
    // and sends note "0". The id is text because it comes from the local store.
    expect(platform.sentBody(1)).toEqual({ userId: '7', note: '0' })
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual(['toast 已关闭个性化推荐', 'toast 已开启个性化推荐'])
  })

  it('a refused change leaves the mark and the switch as they were', async () => {
    signIn({ privacyStatus: 'true' })
    platform.answer(ok({ ...USER_INFO, recommendation: 0 }))
    platform.answer(refused('操作失败'))
    const settings = useSettings()
    settings.load()
    await flushPromises()
    await settings.changeRecommendation()
    expect([stored('privacyStatus'), settings.recommendation.value]).toEqual(['true', false])
  })
})

describe('the settings screen', () => {
  // Checked without awaiting: the toast and the jump both happen before `load` returns.
  it('sends a signed-out user to the login screen', () => {
    useSettings().load()
    expect(calls).toEqual(['toast ' + LOGIN_FIRST_TOAST, 'replace /pages/login/app-login'])
  })

  it('logs out: toast, the whole store cleared, and the login screen 1000 ms later', async () => {
    signIn({ privacyStatus: 'true', unionId: 'u-1' })
    platform.answer(ok(null))
    await useSettings().logout()
    expect(calls).toEqual(['POST /api/app/user/logout', 'toast ' + ACCOUNT_TOASTS.loggedOut])
    expect(Object.keys(localStorage).filter((k) => k.startsWith('hlh:'))).toEqual([])
    // At 999 ms the screen must still stand; the last millisecond brings the jump.
    vi.advanceTimersByTime(LOGOUT_DELAY_MS - 1)
    expect(calls).not.toContain('replace /pages/login/app-login')
    vi.advanceTimersByTime(1)
    expect(calls.at(-1)).toBe('replace /pages/login/app-login')
  })

  it('a refused logout keeps the user signed in', async () => {
    signIn()
    platform.answer(refused('退出失败'))
    await useSettings().logout()
    // Would fire a delayed jump if one had been scheduled; the unchanged list shows there was
    // none.
    vi.runAllTimers()
    expect(calls).toEqual(['POST /api/app/user/logout', 'toast 退出失败'])
    expect(stored('token')).toBe('t0ken')
  })
})

describe('account cancellation', () => {
  // No timer is advanced here: `cancelAccount` calls `signOut` without a delay, so the jump is in
  // the list as soon as it resolves.
  it('closes the dialog, clears the store and leaves at once when the service agrees', async () => {
    signIn()
    platform.answer(ok(null))
    expect(await cancelAccount()).toBe(true)
    expect(calls).toEqual(['POST /api/app/user/userLogout', 'toast ' + ACCOUNT_TOASTS.cancelled, 'replace /pages/login/app-login'])
    expect(stored('token')).toBeNull()
  })

  it('keeps the dialog open and the store as it was when refused', async () => {
    signIn()
    platform.answer(refused('您有未完成的订单，暂不能注销'))
    expect(await cancelAccount()).toBe(false)
    expect(calls).toEqual(['POST /api/app/user/userLogout', 'toast 您有未完成的订单，暂不能注销'])
    expect(stored('token')).toBe('t0ken')
  })
})

describe('the profile screen', () => {
  it('saves the typed name, also an empty one, then loads the information again', async () => {
    signIn()
    platform.answer(ok(USER_INFO))
    platform.answer(ok(null))
    platform.answer(ok({ ...USER_INFO, nickName: '' }))
    const profile = useUserInfo()
    await profile.load()
    profile.editName()
    expect([profile.nameDialog.value, profile.nameInput.value]).toEqual([true, '小张'])

    profile.nameInput.value = ''
    expect(await profile.beforeCloseName('confirm')).toBe(true)
    // The reload may still be running once the dialog is allowed to close, so the new information
    // is waited for.
    await vi.waitFor(() => expect(profile.info.value?.nickName).toBe(''))
    expect(platform.sentBody(1)).toEqual({ id: '7', nickName: '' })
    expect(calls).toEqual([
      'GET /api/app/user/getUserInfo/7/7',
      'POST /api/app/user/editAccountName',
      'toast ' + NAME_SAVED_TOAST,
      'GET /api/app/user/getUserInfo/7/7',
    ])
  })

  it('keeps the dialog open when the name is refused, and cancel saves nothing', async () => {
    signIn()
    platform.answer(refused('名称不能超过20个字符'))
    const profile = useUserInfo()
    // 21 characters, one over the limit named in the refusal. The recorded POST shows the name is
    // sent anyway and judged by the service.
    profile.nameInput.value = 'x'.repeat(21)
    expect(await profile.beforeCloseName('confirm')).toBe(false)
    expect(await profile.beforeCloseName('cancel')).toBe(true)
    expect(calls).toEqual(['POST /api/app/user/editAccountName', 'toast 名称不能超过20个字符'])
  })
})

describe('the WeChat binding on account and security', () => {
  // Only a non-empty unionid counts as bound; an empty one, missing data and a refusal all hide
  // the entry.
  it.each([
    ['a bound unionid', true, ok({ unionId: 'u-1' })],
    ['an empty unionid', false, ok({ unionId: '' })],
    ['no data', false, ok(null)],
    ['a refusal', false, refused('查询失败')],
  ])('with %s shows the entry: %s', async (_case, shown, reply) => {
    signIn()
    platform.answer(reply)
    const screen = useUserAccount()
    await screen.load()
    expect(new URL(platform.httpRequest.mock.calls[0]![0].url, location.origin).search).toBe('?telephone=13800138000')
    expect(screen.wechatBound.value).toBe(shown)
  })

  it('unbinds at once with the stored unionid (empty after a password login) and leaves for the login screen', async () => {
    signIn()
    platform.answer(ok(null))
    await useUserAccount().unbind()
    // `calls` records the path without its query, so the parameter is read from the raw URL.
    // `signIn` stores no unionid, which gives the empty value.
    expect(new URL(platform.httpRequest.mock.calls[0]![0].url, location.origin).search).toBe('?unionId=')
    expect(calls).toEqual(['GET /api/app/user/wechatUnbinding', 'toast ' + ACCOUNT_TOASTS.unbound, 'replace /pages/login/app-login'])
    expect(stored('id')).toBeNull()
  })
})
