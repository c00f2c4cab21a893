/*
 * Checks the coupon card, the coupon screen and the coupon history against a faked platform.
 * Buttons and composables run their real code, while navigation, feedback and HTTP land in one
 * shared `calls` log. Its order is what the tests assert: indicator, request, toast, screen
 * change. Replies are queued with `platform.answer` before the action that consumes them, and the
 * delays pass only when a test advances the clock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { CouponRecord } from '@helanhui/contract'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are hoisted above the imports, so the fakes they return must be loaded in a
 * hoisted step too.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
beforeEach(() => {
  // Tests compare the whole log and read request 0, so they depend on this reset.
  platform.reset()
  setActivePinia(createPinia())
  // Only `setTimeout` is faked: the pauses wait for the test, while promises settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Imported once the mocks are in place, so the composables and the card pick up the fakes.
 */
const { CLAIMED_TOAST, useCouponHistory, useCouponScreen } = await import('./useCoupons')
const CouponCard = (await import('./components/CouponCard.vue')).default

const { calls, httpRequest } = platform
const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const refused = (message: string) => ({ status: 400, message, data: null })
const requestUrl = (n: number) => new URL(httpRequest.mock.calls[n]![0].url, location.origin)

const COUPON: CouponRecord = {
  couponId: 91,
  couponManagementId: 12,
  couponName: '外卖满减券',
  preferentialAmount: 5,
  useThreshold: 30,
  applyMarket: 0,
  invalidTime: '2026-12-31 23:59:59',
  couponStatus: 2,
}
/**
 * An offer has no `couponId` yet, so a claim can only be identified by `couponManagementId`, here
 * 15.
 */
const OFFER: CouponRecord = { ...COUPON, couponId: null, couponManagementId: 15, couponName: '新客立减券', couponStatus: 1 }

describe('the coupon card', () => {
  const card = (coupon: Partial<CouponRecord>) => mount(CouponCard, { props: { coupon: { ...COUPON, ...coupon } } })

  it('shows the amount, the threshold, the shops and the expiry', () => {
    const text = card({ preferentialAmount: 3.5, useThreshold: 20 }).text()
    expect(text).toContain('￥3.5')
    expect(text).toContain('满20元可用')
    expect(text).toContain('外卖满减券')
    expect(text).toContain('全部外卖店铺可用')
    expect(text).toContain('2026-12-31 23:59:59到期')
  })

  it('reads 部分店铺可用 for any shop choice but 0, and shows no expiry without an end', () => {
    const text = card({ applyMarket: 5, invalidTime: null }).text()
    expect(text).toContain('部分店铺可用')
    expect(text).not.toContain('到期')
  })

  it.each([
    [1, '领取并使用'],
    [2, '去使用'],
    [3, '已失效'],
  ])('offers, for couponStatus %i, %s', (couponStatus, label) => {
    const side = card({ couponStatus }).get('.coupon-card__side')
    expect(side.text()).toBe(label)
    // An invalid coupon keeps its label but has nothing to tap.
    expect(side.find('button').exists()).toBe(couponStatus !== 3)
  })

  it.each([
    [2, '/assets/helanhui/coupon/stamp-expired.svg'],
    [3, '/assets/helanhui/coupon/stamp-expired.svg'],
    [4, '/assets/helanhui/coupon/stamp-used.svg'],
    [1, null],
  ])('stamps a history entry of usageStatus %i with %s', (usageStatus, picture) => {
    // The explicit `undefined` overrides the 2 spread in from `COUPON`; history entries carry no
    // `couponStatus`.
    const stamp = card({ couponStatus: undefined, usageStatus }).find('.coupon-card__stamp')
    // Only the path is compared, so the host of the configured picture address does not matter.
    expect(stamp.exists() ? new URL(stamp.attributes('src')!).pathname : null).toBe(picture)
  })

  it('claims an offer by its management id, then opens the takeaway listing', async () => {
    platform.answer(ok({ couponId: 92 }))
    await card(OFFER).get('button').trigger('click')
    await flushPromises()
    expect(requestUrl(0).pathname + requestUrl(0).search).toBe('/api/app/coupon/pick?couponId=15')
    // The toast stands a moment before the listing's own indicator takes its place.
    expect(calls).toEqual(['loading 领取中', 'POST /api/app/coupon/pick', 'toast ' + CLAIMED_TOAST])
    // The listing opens after an awaited pause of 1000 ms, so 999 must not be enough. The async
    // advance also lets the code behind that pause run.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).not.toContain('open /pages/classify/index?isTakeaway=true')
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.at(-1)).toBe('open /pages/classify/index?isTakeaway=true')
    // The indicator's own second starts when the claim ends, pause included: the listing opens at
    // 1000 ms, `hideLoading` follows at 2000.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.at(-1)).toBe('hideLoading')
  })

  it('stays on the coupon screen when the claim is refused', async () => {
    platform.answer(refused('优惠券已领完'))
    await card(OFFER).get('button').trigger('click')
    await flushPromises()
    // The composable returns before its success toast, so the service's message is the only one
    // shown.
    expect(calls).toEqual(['loading 领取中', 'POST /api/app/coupon/pick', 'toast 优惠券已领完'])
  })

  it('goes to the takeaway listing from a claimed coupon without a request', async () => {
    await card(COUPON).get('button').trigger('click')
    expect(calls).toEqual(['open /pages/classify/index?isTakeaway=true'])
  })
})

describe('the coupon screen', () => {
  it('loads both lists of the region and closes the indicator a second after the reply', async () => {
    const screen = useCouponScreen()
    platform.answer(ok({ myCouponForUseList: [COUPON], myCouponCanPickList: [OFFER] }))
    await screen.load()
    // `load` takes no argument; the region comes from the main store.
    expect(requestUrl(0).search).toBe('?regionId=7')
    expect([screen.forUse.value, screen.canPick.value, screen.isEmpty.value]).toEqual([[COUPON], [OFFER], false])
    // `load` resolves with the reply, while the indicator is still showing.
    expect(calls).toEqual(['loading 加载中', 'POST /api/app/coupon/myCouponV2'])
    vi.advanceTimersByTime(1000)
    expect(calls.at(-1)).toBe('hideLoading')

    screen.openHistory()
    expect(calls.at(-1)).toBe('open /pages/coupon/history')
  })

  it('is empty only once loaded with both lists empty, and keeps its lists when refused', async () => {
    const screen = useCouponScreen()
    expect(screen.isEmpty.value).toBe(false)
    platform.answer(refused('服务繁忙，请稍后再试'))
    await screen.load()
    // A refused load still counts as loaded: both lists keep their initial `[]`, so `isEmpty`
    // turns true.
    expect([screen.forUse.value, screen.canPick.value, screen.isEmpty.value]).toEqual([[], [], true])

    platform.answer(ok({ myCouponForUseList: [], myCouponCanPickList: [OFFER] }))
    await screen.load()
    // One offer is enough, even with nothing to use.
    expect(screen.isEmpty.value).toBe(false)
  })
})

describe('the coupon history', () => {
  it('asks for the whole history as one page', async () => {
    const history = useCouponHistory()
    const used = { ...COUPON, id: 4, couponStatus: undefined, usageStatus: 4 }
    // Only `list` is read from the reply; `total` plays no part.
    platform.answer(ok({ list: [used], total: 1 }))
    await history.load()
    expect(calls).toEqual(['loading 加载中', 'POST /api/app/coupon/historicalCouponList/1/1000'])
    expect([history.list.value, history.isEmpty.value]).toEqual([[used], false])
  })
})
