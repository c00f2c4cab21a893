/*
 * Mounts the detail screen of a mall order on a faked platform and checks it from outside: what it
 * shows, which calls it makes and what it sends. Each test queues the service's replies, opens the
 * screen, clicks in the action bar and reads the shared call log. Replies are handed out in the
 * order they were queued, so they must be queued before the step that asks for them.
 */
import type { MallOrderDetail } from '@helanhui/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted together with the vi.mock calls, which Vitest moves above the imports; their factories
 * would otherwise read platform before it is assigned.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/platform/phone', () => platform.phone)

const { default: Detail } = await import('./market-order-detail.vue')
const { useMainStore } = await import('@/store')
const { config } = await import('@/config')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const log = () => platform.calls.filter((c) => !c.startsWith('store '))
const DETAIL = 'GET /api/app/mall/order/findByOrderNo/M9'

/**
 * An unpaid pickup order with 125 seconds left. The overrides are merged one level deep, so a test
 * that changes a nested object such as orderRefund has to give it whole.
 */
const record = (extra: Partial<MallOrderDetail> = {}): MallOrderDetail => ({
  orderNo: 'M9',
  orderStatus: 0,
  payTimeOut: 125,
  cancelType: '',
  orderRefund: null,
  refundStatus: 0,
  mainPictureUrl: '/assets/helanhui/market/eggs.jpg',
  orderItems: [{ goodsName: '农家土鸡蛋', sellPrice: 45, originPrice: 50, skuQuantity: 2 }],
  campaignType: null,
  deliveryType: 2,
  orderSelfTakeMsg: {
    selfTakeName: '县政府服务点',
    selfTakeProvince: '四川省',
    selfTakeCity: '乐山市',
    selfTakeDistrict: '沐川县',
    selfTakeAddress: '人民路8号',
    selfTakeNo: null,
  },
  orderAddress: null,
  selfTakeTime: '2027-01-04 10:30:00',
  paymentType: 0,
  goodsPay: 90,
  postFee: 0,
  actualPay: 90,
  createTime: '2027-01-03 10:00:00',
  marketId: 9,
  poolId: 7,
  ...extra,
})

let wrapper: VueWrapper
async function openDetail(...answers: unknown[]) {
  // The query says status 0 in every test, also where the record says 10 or 70; the expected bar
  // and state follow the loaded record.
  platform.screen.query = { id: 'M9', orderStatus: '0' }
  for (const a of answers) platform.answer(a)
  wrapper = mount(Detail, { attachTo: document.body })
  await flushPromises()
}
const buttons = () => wrapper.findAll('.market-order__bar button').map((b) => b.text())
const button = (text: string) => wrapper.findAll('.market-order__bar button').find((b) => b.text() === text)!

beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
})
afterEach(() => wrapper?.unmount())

describe('the mall order detail', () => {
  it('counts an unpaid order down from its seconds left and shows a pickup without its code as "--"', async () => {
    await openDetail(ok(record()))
    expect(log()).toEqual(['loading 加载中', DETAIL, 'hideLoading'])
    expect(wrapper.text()).toContain('包裹1')
    // 125 seconds are 2 minutes and 5 seconds.
    expect(wrapper.find('.market-order__countdown').text()).toBe('00:02:05将自动取消订单')
    expect(wrapper.text()).toContain('地址：四川省乐山市沐川县人民路8号')
    expect(wrapper.text()).toContain('取货码 --')
    expect(wrapper.text()).toContain('支付方式：未付款')
    // A pickup has no freight line at all, while the delivery order further down shows one even
    // for a postFee of 0.
    expect(wrapper.text()).not.toContain('运费：')
    expect(buttons()).toEqual(['联系客服', '取消订单', '立即付款'])
  })

  it('cancels after the question and loads the order again; paying opens the payment screen', async () => {
    await openDetail(ok(record()))
    await button('立即付款').trigger('click')
    expect(log()).toContain('open /pages/pay/order-market-payment?orderNo=M9&actualPay=90&marketId=9&poolId=7&from=2')
    // The first reply answers the cancel request, the second the load that follows it. 用户取消 stands
    // only in the second, so seeing it proves the reload.
    platform.answer(ok(null))
    platform.answer(ok(record({ orderStatus: 60, cancelType: '用户取消', payTimeOut: 0 })))
    await button('取消订单').trigger('click')
    await flushPromises()
    expect(log()).toEqual(expect.arrayContaining(['modal 确定要取消订单吗？', 'POST /api/app/campaign/userJoinedGroupDetail', 'toast 取消订单成功', DETAIL]))
    // Request 0 was the first load, so 1 is the cancel.
    expect(platform.sentBody(1)).toEqual({ orderNo: 'M9' })
    expect(wrapper.text()).toContain('用户取消')
    expect(wrapper.find('.market-order__bar').exists()).toBe(false)
  })

  it('applies for a refund of a paid order with the reason "取消订单"', async () => {
    await openDetail(ok(record({ orderStatus: 10, payTimeOut: 0, deliveryType: 1, orderSelfTakeMsg: null, orderAddress: { receiver: '张三', receiverTelephone: '13800138000', receiverAddress: '滨江花园1栋' }, paymentType: 7 })))
    expect(wrapper.text()).toContain('收货信息：张三 13800138000')
    expect(wrapper.text()).toContain('运费：￥0')
    expect(wrapper.find('.market-order__countdown').exists()).toBe(false)
    platform.answer(ok(null))
    platform.answer(ok(record({ orderStatus: 50, orderRefund: { refundStatus: 1 }, refundStatus: 1 })))
    // The refund action has the same caption as the cancel action, so the same lookup finds it;
    // the question asked tells the two apart.
    await button('取消订单').trigger('click')
    await flushPromises()
    expect(log()).toEqual(expect.arrayContaining(['modal 确定要退款吗？', 'POST /api/app/mall/order/refundApply', 'toast 退款申请成功']))
    expect(platform.sentBody(1)).toEqual({ orderNo: 'M9', reason: '取消订单' })
    expect(wrapper.find('.market-order__state').text()).toBe('退款处理中')
    expect(buttons()).toEqual(['联系客服'])
  })

  // Region 7 has a number of its own, region 2 falls back to the default. The expected number is
  // read from the config, so changing a number there does not break the test.
  it.each([
    [7, '7'],
    [2, 'default'],
  ])('dials the customer service of region %i', async (region, key) => {
    useMainStore().regionId = region
    await openDetail(ok(record({ orderStatus: 70, orderRefund: { refundStatus: 3 }, refundStatus: 3, payTimeOut: 0 })))
    expect(wrapper.find('.market-order__state').text()).toBe('退款完成')
    await button('联系客服').trigger('click')
    expect(log()).toContain('phone ' + config.mallServicePhones[key])
  })
})
