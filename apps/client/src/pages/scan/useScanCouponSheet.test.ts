/*
 * Exercises the scan-to-pay coupon sheet with a faked platform: a list reply is queued, the sheet
 * is created and loads at once, and taps followed by confirm are checked through the selection,
 * the recorded calls and the report callback. The callback receives a coupon, or null when none is
 * selected.
 */
import type { CouponRecord } from '@helanhui/contract'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

const { useScanCouponSheet } = await import('./useScanCouponSheet')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const log = () => platform.calls.filter((c) => !c.startsWith('store '))

/**
 * By default a claimed and usable coupon; each fixture below overrides only what sets it apart.
 */
const coupon = (extra: Partial<CouponRecord>): CouponRecord => ({
  couponId: 31,
  couponManagementId: 3,
  couponName: '到店满15减5',
  preferentialAmount: 5,
  useThreshold: 15,
  applyMarket: 1,
  invalidTime: '2027-12-31 23:59:59',
  pickStatus: 1,
  usefulStatus: 1,
  ...extra,
})
const CLAIMED = coupon({})
const OTHER = coupon({ couponId: 33, couponName: '到店满10减2', preferentialAmount: 2 })
/**
 * Without a coupon id, the card is identified by its offer, as "o4" instead of "c31".
 */
const OFFER = coupon({ couponId: null, couponManagementId: 4, pickStatus: 0 })
const UNUSABLE = coupon({ couponId: 32, usefulStatus: 3 })

beforeEach(() => platform.reset())

async function openSheet(chosenId: number | null = null, list: CouponRecord[] = [CLAIMED, OTHER, OFFER, UNUSABLE]) {
  platform.answer(ok(list))
  const report = vi.fn()
  const sheet = useScanCouponSheet({ marketId: 5, orderAmount: '13', chosenId }, report)
  await flushPromises()
  // Empties the recorded calls after the initial load, so later checks see only what taps and
  // confirm caused.
  platform.calls.length = 0
  return { sheet, report }
}

describe('the scan-to-pay coupon sheet', () => {
  it('lists the scan coupons for the payable amount of that moment', async () => {
    await openSheet()
    // The amount goes in as the text "13" and is sent as a number.
    expect(platform.sentBody()).toEqual({ marketId: 5, orderMoneyAmount: 13, usedStyle: 3, getChannel: 1 })
  })

  it('clears the selection on any tap while one stands, and selects on the next', async () => {
    const { sheet } = await openSheet()
    sheet.tap(CLAIMED)
    expect([sheet.selected.value, sheet.barText.value]).toEqual(['c31', '已选1张'])
    // Tapping another card doesn't switch to it: the first tap only clears, and a second one
    // selects.
    sheet.tap(OTHER)
    expect([sheet.selected.value, sheet.barText.value]).toEqual([null, '请选择优惠券'])
    sheet.tap(OTHER)
    expect(sheet.selected.value).toBe('c33')
  })

  it('refuses an unavailable card and reports no coupon when none is selected', async () => {
    const { sheet, report } = await openSheet()
    sheet.tap(UNUSABLE)
    // The refused tap left nothing selected, so confirm reports null without a request.
    await sheet.confirm()
    expect(log()).toEqual(['toast 优惠券暂不可用'])
    expect(report).toHaveBeenCalledWith(null)
  })

  it('starts with the chosen coupon selected and reports it again as listed', async () => {
    // The selection starts as "c33" with no tap in this opening, so confirm finds the coupon in
    // the loaded list.
    const { sheet, report } = await openSheet(33)
    expect(sheet.barText.value).toBe('已选1张')
    await sheet.confirm()
    expect(report).toHaveBeenCalledWith(OTHER)
  })

  it('claims an offer picked in this opening before reporting it with its new coupon', async () => {
    const { sheet, report } = await openSheet()
    platform.answer(ok({ couponId: 77 }))
    sheet.tap(OFFER)
    await sheet.confirm()
    expect(log()).toEqual(['loading 领取中', 'POST /api/app/coupon/pick', 'hideLoading', 'toast 领取成功'])
    // The report is built from the tapped offer and the id in the claim reply; the list isn't
    // loaded again.
    expect(report).toHaveBeenCalledWith({ ...OFFER, couponId: 77, pickStatus: 1 })
  })

  it('keeps the sheet when the claim is refused', async () => {
    const { sheet, report } = await openSheet()
    // A claim status other than 200 ends confirm before the callback.
    platform.answer({ status: 400, message: '优惠券已领完', data: null })
    sheet.tap(OFFER)
    await sheet.confirm()
    expect(report).not.toHaveBeenCalled()
  })
})
