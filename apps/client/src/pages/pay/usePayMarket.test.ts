/*
 * Runs usePayMarket in a mounted component while the HTTP, navigation and feedback modules are
 * replaced by fakes that record their calls. A test fills the market cart, queues the replies,
 * mounts the composable, and then checks its refs, the recorded calls or the body that was sent.
 * Replies are used up in request order, so the order given to openOrderScreen must match the order
 * in which the screen sends its requests. The cases go from opening with different ways of
 * receiving goods, through quantity and pickup time, to creating an order and leaving before the
 * reply.
 */
import type { DistributionInfo } from '@helanhui/contract'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountComposable } from '@/test/mount'

/**
 * vi.mock is hoisted above ordinary statements, so the fakes its factories refer to must be
 * created in vi.hoisted.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

const { usePayMarket } = await import('./usePayMarket')
const { useCartStore, useMarketCartStore } = await import('@/store')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
/**
 * Entries beginning with "store " are dropped, so exact comparisons of the call list don't depend
 * on them.
 */
const log = () => platform.calls.filter((c) => !c.startsWith('store '))

const DELIVERY: DistributionInfo = { distributionType: 1 }
/**
 * The location id is the point's id plus 100, so point(1) has location 101 and a request sent with
 * the wrong one of the two ids would show.
 */
const point = (id: number): DistributionInfo => ({
  distributionType: 2,
  id,
  shippingLocationId: id + 100,
  locationName: `自提点${id}`,
  distance: 0.35,
  province: '四川省',
  city: '乐山市',
  district: '沐川县',
  selectAddress: '人民路',
  address: `${id}号`,
})
const HOME = {
  id: 11,
  username: '张三',
  mobile: '13800138000',
  address: '滨江花园',
  street: '1栋',
  province: '四川省',
  city: '乐山市',
  district: '沐川县',
  latitude: 28.95,
  longitude: 103.9,
  isDefault: 1,
  postFee: 3,
}
const SETTINGS = { packUpTimeList: [{ beginTime: '09:00:00', endTime: '20:00:00' }], selfFetchTime: 3 }
/** 08:10 in China: today offers 09:00 to 20:00. */
const NOW = Date.parse('2027-01-04T08:10:00+08:00')

let unmount: () => void = () => {}

async function openOrderScreen(ways: DistributionInfo[], ...answers: unknown[]) {
  // A lone delivery entry gives 1. A lone pickup point gives 2, and so does any list of two or
  // more, which makes the screen load pickup settings as well as addresses.
  const isDistributionType = ways.length > 1 || ways[0]?.distributionType === 2 ? 2 : 1
  useMarketCartStore().setMarketCartData({
    id: 5,
    skuId: 5,
    title: '土蜂蜜',
    price: 19.9,
    poolId: 7,
    mallMarketId: 9,
    distributionInfo: ways,
    skuQuantity: 1,
    isDistributionType,
  })
  platform.screen.query = { id: '5', marketId: '9' }
  // Queued before mounting, because the screen sends its first requests as soon as it is shown.
  for (const a of answers) platform.answer(a)
  const mounted = mountComposable(() => usePayMarket(() => NOW))
  unmount = mounted.unmount
  await flushPromises()
  return mounted.result
}

beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
})
afterEach(() => unmount())

describe('the mall order screen', () => {
  it('opens goods picked up only on the pickup tab, refuses delivery and asks for no address', async () => {
    const screen = await openOrderScreen([point(1)], ok(SETTINGS))
    expect(log()).toEqual(['GET /api/app/mall/order/selectSelfFechTimeByLocationId/101'])
    expect(screen.panel.tabStatus).toBe(2)
    expect(screen.panel.ztData?.id).toBe(1)
    // With a single way of receiving the goods, any tab choice is refused and the tab stays where
    // it was.
    screen.chooseTab(1)
    expect(log()).toContain('toast 暂未开放')
    expect(screen.panel.tabStatus).toBe(2)
  })

  it('opens goods delivered and picked up on delivery, loading the addresses and the second entry’s pickup settings', async () => {
    const screen = await openOrderScreen([DELIVERY, point(2)], ok(SETTINGS), ok({ withinDistance: [HOME], beyondDistance: [] }))
    expect(log()).toEqual([
      'GET /api/app/mall/order/selectSelfFechTimeByLocationId/102',
      'loading 加载中',
      'GET /api/v2/app/address/listByGoods',
      'hideLoading',
    ])
    // The cart says 2 here, yet the tab starts at 1: with several ways the screen opens on
    // delivery and takes the pickup point from the second entry.
    expect(screen.panel).toMatchObject({ tabStatus: 1, selfTakeAddrId: 2 })
    expect(screen.panel.ztData?.id).toBe(2)
    expect(screen.pitchUp.value).toMatchObject({ id: 11, username: '张三' })
    expect(useCartStore().cartData[0]).toMatchObject({ postFee: 3, deliveryForm: { deliverAddressId: 11 } })
    // One jar at 19.9 plus the address's fee of 3.
    expect(screen.payable.value).toBe('22.9')
    screen.chooseTab(2)
    expect(screen.panel.tabStatus).toBe(2)
  })

  it('totals the stepper exactly and never goes below one', async () => {
    const screen = await openOrderScreen([DELIVERY], ok({ withinDistance: [], beyondDistance: [] }))
    screen.setQuantity(3)
    // 19.9 times 3 in plain floating point is 59.699999999999996, so this fails if the total stops
    // using decimal arithmetic.
    expect(screen.total.value).toBe('59.7')
    screen.setQuantity(0)
    expect(screen.quantity.value).toBe(1)
  })

  it('asks for an address before a delivery order', async () => {
    const screen = await openOrderScreen([DELIVERY], ok({ withinDistance: [], beyondDistance: [] }))
    // An empty address list leaves the placeholder with id 0 chosen, which stops submit before any
    // request.
    await screen.submit()
    expect(log()).toContain('toast 请选择地址')
    expect(log().filter((c) => c.includes('createNormalOrder'))).toEqual([])
  })

  it('sends the chosen pickup time and no address, then puts the payment screen in its place', async () => {
    const screen = await openOrderScreen([point(1)], ok(SETTINGS))
    await screen.submit()
    expect(log()).toContain('toast 请选择自提时间')
    expect(screen.timeSheetShown.value).toBe(true)
    expect(screen.dates.value[0]).toMatchObject({ label: '今天', value: '2027-01-04' })
    expect(screen.draftDate.value).toBe('2027-01-04')

    // Opening the sheet preselects a date but no time, so confirming now is incomplete.
    screen.confirmTime()
    expect(log()).toContain('toast 请选择完整的自提时间')
    screen.chooseDate('2027-01-05')
    // Set after the date, because changing the date clears the drafted time.
    screen.draftTime.value = '10:30'
    screen.confirmTime()
    expect(screen.timeSheetShown.value).toBe(false)
    expect(screen.selfTakeTime.value).toBe('2027-01-05 10:30:00')

    platform.answer(ok({ orderNo: 'M20270104', actualPay: 19.9 }))
    await screen.submit()
    await flushPromises()
    // Index 1 is the create request; the pickup settings were request 0.
    expect(platform.sentBody(1)).toEqual({
      delieveryType: 2,
      mallGoods: [{ skuId: 5, skuQuantity: 1 }],
      marketId: 9,
      poolId: 7,
      selfTakeTime: '2027-01-05 10:30:00',
      selfTakeAddrId: 1,
      addressId: 0,
    })
    expect(log()).toContain('replace /pages/pay/order-market-payment?orderNo=M20270104&actualPay=19.9&marketId=9&poolId=7')
  })

  it('a create reply that arrives after the user left puts no payment screen anywhere', async () => {
    const screen = await openOrderScreen([DELIVERY], ok({ withinDistance: [HOME], beyondDistance: [] }))
    let answerCreate!: (value: unknown) => void
    // Holds the create reply open, so that the screen can be left between sending the order and
    // receiving its answer.
    platform.httpRequest.mockImplementationOnce(
      () => new Promise((resolve) => (answerCreate = (data) => resolve({ statusCode: 200, data, headers: {} }))),
    )
    const submitted = screen.submit()
    await flushPromises()
    unmount()
    answerCreate(ok({ orderNo: 'M20270105', actualPay: 22.9 }))
    await submitted
    expect(log().filter((c) => c.includes('createNormalOrder'))).toHaveLength(1)
    expect(log().filter((c) => c.startsWith('replace '))).toEqual([])
    // The indicator is hidden even though the screen has gone, and nothing follows it.
    expect(log().at(-1)).toBe('hideLoading')
  })
})
