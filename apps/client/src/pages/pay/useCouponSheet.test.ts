/*
 * Calls the coupon sheet logic directly, without a component, over mocked platform modules and a
 * fresh store. Creating the sheet already requests the list, so its reply is queued first; tests
 * then choose a coupon, confirm, and compare the log, the cart's coupon id and the callback. The
 * cases differ in whether the chosen coupon is unusable, already claimed, or has to be claimed
 * first.
 */
import type { CouponRecord } from '@helanhui/contract'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

const { useCouponSheet } = await import('./useCouponSheet')
const { useCartStore } = await import('@/store')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const log = () => platform.calls.filter((c) => !c.startsWith('store '))
const LIST = 'POST /api/app/coupon/selectCoupon'
const PICK = 'POST /api/app/coupon/pick'

const coupon = (extra: Partial<CouponRecord>): CouponRecord => ({
  couponId: 31,
  couponManagementId: 3,
  couponName: '外卖满20减5',
  preferentialAmount: 5,
  useThreshold: 20,
  applyMarket: 0,
  invalidTime: '2026-12-31 23:59:59',
  pickStatus: 1,
  usefulStatus: 1,
  ...extra,
})
const CLAIMED = coupon({})
/**
 * An unclaimed offer has no couponId yet and is known by its couponManagementId, 4 here.
 */
const OFFER = coupon({ couponId: null, couponManagementId: 4, pickStatus: 0 })
const UNUSABLE = coupon({ couponId: 32, usefulStatus: 2 })

beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
})

async function openSheet(list: CouponRecord[] = [CLAIMED, OFFER, UNUSABLE]) {
  platform.answer(ok(list))
  const onConfirm = vi.fn()
  const sheet = useCouponSheet({ marketId: '5', orderAmount: 59.8 }, onConfirm)
  await flushPromises()
  // Removes the entries of loading the list, so each log below starts with the test's own action.
  platform.calls.length = 0
  return { sheet, onConfirm }
}

describe('the checkout coupon sheet', () => {
  it("asks for the shop's takeout coupons for the goods total", async () => {
    platform.answer(ok([CLAIMED]))
    const sheet = useCouponSheet({ marketId: '5', orderAmount: 59.8 }, vi.fn())
    await flushPromises()
    expect(log()).toEqual(['loading 加载中', LIST, 'hideLoading'])
    const sent = platform.httpRequest.mock.calls[0]![0]
    // The same four values travel in the query and in the body. The marketId given as the string
    // '5' reaches the body as the number 5.
    expect(new URL(sent.url, location.origin).searchParams.toString()).toBe('marketId=5&orderMoneyAmount=59.8&usedStyle=7&getChannel=1')
    expect(platform.sentBody()).toEqual({ marketId: 5, orderMoneyAmount: 59.8, usedStyle: 7, getChannel: 1 })
    expect(sheet.list.value).toEqual([CLAIMED])
  })

  it('an unusable coupon cannot be chosen, and 确认 without a choice only asks for one', async () => {
    const { sheet, onConfirm } = await openSheet()
    sheet.choose(UNUSABLE)
    // The rejected choice was not stored, so confirming finds nothing chosen.
    await sheet.confirm()
    expect(log()).toEqual(['toast 优惠券暂不可用', 'toast 请选择优惠券'])
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('a claimed coupon is applied to the cart as it is', async () => {
    const { sheet, onConfirm } = await openSheet()
    sheet.choose(CLAIMED)
    await sheet.confirm()
    // With pickStatus 1 the claim request is skipped, and so are its indicator and toast.
    expect(log()).toEqual([])
    expect(useCartStore().cartData[0]!.couponId).toBe(31)
    expect(onConfirm).toHaveBeenCalledWith(CLAIMED)
  })

  it('an unclaimed offer is claimed first and applied with the new coupon id', async () => {
    const { sheet, onConfirm } = await openSheet()
    platform.answer(ok({ couponId: 77 }))
    sheet.choose(OFFER)
    await sheet.confirm()
    // The indicator is hidden before the success toast, because the claim's finally block runs
    // first.
    expect(log()).toEqual(['loading 领取中', PICK, 'hideLoading', 'toast 领取成功'])
    // The claim sends the couponManagementId under the name couponId. Index 1 is the request after
    // the list.
    expect(new URL(platform.httpRequest.mock.calls[1]![0].url, location.origin).search).toBe('?couponId=4')
    expect(sheet.claimed.value).toBe(true)
    expect(useCartStore().cartData[0]!.couponId).toBe(77)
    // The callback gets a copy of the offer with the new id 77, so the caller need not load the
    // list again.
    expect(onConfirm).toHaveBeenCalledWith({ ...OFFER, couponId: 77 })
  })

  it('a refused claim applies nothing', async () => {
    const { sheet, onConfirm } = await openSheet()
    platform.answer({ status: 400, message: '优惠券已领完', data: null })
    sheet.choose(OFFER)
    await sheet.confirm()
    // Here the toast precedes hideLoading: the refusal is shown during the request, before the
    // finally block.
    expect(log()).toEqual(['loading 领取中', PICK, 'toast 优惠券已领完', 'hideLoading'])
    // The early return leaves the cart's coupon id at its initial empty string.
    expect(useCartStore().cartData[0]!.couponId).toBe('')
    expect(onConfirm).not.toHaveBeenCalled()
  })
})
