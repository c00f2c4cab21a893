/*
 * Mounts the takeout detail page against mocked platform modules and checks what it shows and
 * which steps it takes. Answers are queued before the request that consumes them, and requests,
 * toasts and navigation are read back from one log in order. The second group covers reloading,
 * where the hoisted `stream` object plays the event stream and `shows` holds the page's show
 * callbacks, so a test can fire either by hand.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onMounted } from 'vue'

const platform = await vi.hoisted(() => import('@/test/platform'))
const shows = vi.hoisted(() => [] as (() => void)[])
/**
 * `supported` is what the page is told about streaming, and `handlers` are those of the stream now
 * open, or null once it is closed.
 */
const stream = vi.hoisted(() => ({
  supported: false,
  handlers: null as null | { onOpen: () => void; onEvent: (name: string, data: string) => void; onEnd: () => void },
}))
vi.mock('@/platform/navigator', () => ({
  ...platform.navigator,
  // Runs the callback on mount, as the first show of a page would, and keeps it so a test can
  // replay a later return to the page.
  onShow: (cb: () => void) => {
    shows.push(cb)
    onMounted(cb)
  },
}))
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/platform/phone', () => platform.phone)
vi.mock('@/platform/event-stream', () => ({
  canStreamEvents: () => stream.supported,
  openEventStream: (_url: string, _names: string[], handlers: typeof stream.handlers) => {
    stream.handlers = handlers
    return { close: () => void (stream.handlers = null) }
  },
}))

const { default: Detail } = await import('./detail.vue')
const { resetOrderEvents } = await import('@/composables/useOrderEvents')
const { detailRecord, ok, orderEvent, refused } = await import('./test-fixtures')

const DETAIL = 'GET /api/v2/app/order/takeout/detail/20261223000000009999'
/**
 * Store entries are dropped here, and the slice offsets in the tests below count on that.
 */
const log = () => platform.calls.filter((c) => !c.startsWith('store '))

let wrapper: VueWrapper
const block = (name: string) => wrapper.find(`section[aria-label="${name}"]`)
/**
 * The assertion only quiets the type checker: a missing button fails at the trigger.
 */
const button = (within: ReturnType<typeof block>, text: string) => within.findAll('button').find((b) => b.text() === text)!

async function openDetail(...answers: unknown[]) {
  platform.screen.query = { id: '20261223000000009999' }
  // Queued before the mount, since mounting already sends the first request; further answers serve
  // the requests that follow, in order.
  for (const a of answers) platform.answer(a)
  wrapper = mount(Detail, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  platform.reset()
  shows.length = 0
  stream.supported = false
  stream.handlers = null
  localStorage.setItem('hlh:token', 'T0KEN')
})
afterEach(() => {
  wrapper?.unmount()
  // The composable's module is imported once for the whole run, so state it keeps would otherwise
  // reach the next test.
  resetOrderEvents()
})

describe('the takeout detail', () => {
  it('shows nothing but the empty screen when the order is refused', async () => {
    await openDetail(refused('订单不存在'))
    // The refusal's toast comes before the indicator is hidden, and there is no second request.
    expect(log()).toEqual(['loading 加载中', DETAIL, 'toast 订单不存在', 'hideLoading'])
    expect(wrapper.find('.detail').exists()).toBe(false)
  })

  it('lays out a waiting order: payment prompt, address, goods with fees and totals, no delivery block', async () => {
    await openDetail(ok(detailRecord()))
    expect(log()).toEqual(['loading 加载中', DETAIL, 'hideLoading'])
    const unpaid = block('等待付款')
    expect(unpaid.text()).toContain('订单等待付款')
    expect(unpaid.text()).toContain('超过15分钟未支付，订单将自动取消')
    expect(unpaid.text()).toContain('预计29分钟送达')
    expect(block('订单状态').findAll('h2')).toHaveLength(0)

    const base = block('订单基本信息')
    expect(base.text()).toContain('修改地址')
    expect(base.text()).not.toContain('预计送达时间')
    expect(base.text()).toContain('沐溪镇滨河路12号')
    expect(base.text()).not.toContain('3单元')

    const goods = block('商品信息')
    const [rice, tea] = goods.findAll('article')
    expect(rice!.text()).toContain('番茄炒蛋盖饭加大份量...')
    // Only the first article has a struck-through price; the second must have no such element at
    // all.
    expect(rice!.find('s').text()).toBe('¥10')
    expect(tea!.find('s').exists()).toBe(false)
    expect(goods.text()).toContain('店铺商品优惠- ¥4')
    expect(goods.text()).not.toContain('优惠券')
    expect(goods.find('.detail__totals').text()).toBe('总优惠 ¥4合计 ¥25')
    expect(block('配送信息').exists()).toBe(false)
  })

  it('cancels from the payment prompt at once, without a question and without reloading', async () => {
    await openDetail(ok(detailRecord()))
    platform.answer(ok(null))
    await button(block('等待付款'), '取消订单').trigger('click')
    await flushPromises()
    // The first three entries belong to opening the page: loading, the detail request and hiding
    // the indicator. Nothing after the toast means that the order was not fetched again.
    expect(log().slice(3)).toEqual(['POST /api/v2/app/order/takeout/cancel/20261223000000009999', 'toast 取消成功'])
    expect(platform.feedback.showModal).not.toHaveBeenCalled()
  })

  it('pays with current 0, calls the shop and tells that the address cannot be changed', async () => {
    await openDetail(ok(detailRecord()))
    await button(block('等待付款'), '立即支付').trigger('click')
    await button(block('等待付款'), '联系商家').trigger('click')
    await block('订单基本信息').find('a').trigger('click')
    // The amount handed to the payment page is the 25 shown as the order's total, and the shop
    // name must arrive encoded.
    expect(log().slice(3)).toEqual([
      `open /pages/pay/order-payment?orderNo=20261223000000009999&current=0&actualPay=25&marketSn=M0005&marketName=${encodeURIComponent('好再来快餐')}`,
      'phone 0833-6001234',
      'toast 小程序端暂不支持添加修改地址，请先前往APP端使用！',
    ])
  })

  it('shows a rider-delivered order with its delivery block and the completed panel', async () => {
    // Status 4 shows the completed panel, and `deliverPart` 2 names a platform rider, where 1 in a
    // later test reads "商家配送".
    const completed = detailRecord({
      status: 4,
      totalPay: 25,
      payTime: '2026-12-23 12:00:30',
      note: '',
      orderDeliver: { deliverPart: 2, expectFinishTime: '2026-12-23 12:30:00', expectFinishDuration: 1800, courierName: '', courierMobile: '13900000000' },
    })
    await openDetail(ok(completed))
    expect(block('订单状态').text()).toContain('订单已完成')
    expect(block('订单状态').text()).toContain('感谢您对禾岚汇平台的信任，期待您的再次光临。')
    expect(block('等待付款').exists()).toBe(false)
    expect(block('订单基本信息').text()).not.toContain('修改地址')
    expect(block('商品信息').find('.detail__totals').text()).toBe('合计 ¥25')
    const delivery = block('配送信息').text()
    expect(delivery).toContain('配送地址沐溪镇滨河路12号/张三/13800138000')
    expect(delivery).toContain('配送方式配送骑手')
    // The empty courier name leaves just the label and the slash, while the empty note below drops
    // its row altogether.
    expect(delivery).toContain('配送骑手/')
    expect(delivery).toContain('骑手电话13900000000')
    expect(delivery).toContain('支付时间2026-12-23 12:00:30')
    expect(delivery).not.toContain('备注')

    await button(block('订单状态'), '随便逛逛').trigger('click')
    await button(block('订单状态'), '再来一单').trigger('click')
    expect(log().slice(-2)).toEqual(['replace /pages/classify/index?isTakeaway=true', 'open /pages/takeout-shop/index?id=5'])
  })

  it('names the reason of a cancelled order', async () => {
    // Status 5 takes its reason from `cancelType`: 4 reads "付款超时" here, and 2 reads "用户退款" in the
    // last test.
    await openDetail(ok(detailRecord({ status: 5, cancelType: 4 })))
    expect(block('订单状态').text()).toContain('订单已取消您的订单已取消付款超时')
  })
})

describe('keeping the detail up to date', () => {
  it('loads the order again, quietly, when the order event stream reports a change of it', async () => {
    // Set before the mount, because the page opens its stream while loading; the second answer is
    // the ticket for it.
    stream.supported = true
    await openDetail(ok(detailRecord({ status: 1 })), ok({ ticket: 'TICKET', expiresIn: 30 }))
    stream.handlers!.onOpen()
    expect(block('订单状态').text()).toContain('待接单')

    // An event for another order must cause no request. Had it caused one, the comparison below
    // would find more than a single detail request.
    stream.handlers!.onEvent('order', JSON.stringify(orderEvent({ orderNo: 'ANOTHER' })))
    platform.answer(ok(detailRecord({ status: 2, orderDeliver: { ...detailRecord().orderDeliver, deliverPart: 1 } })))
    stream.handlers!.onEvent('order', JSON.stringify(orderEvent({ orderNo: '20261223000000009999' }, { status: 2 })))
    await flushPromises()
    // Four entries precede the event: the three of the first load and the ticket request. The
    // reload adds no loading entry, which is what makes it quiet.
    expect(log().slice(4)).toEqual([DETAIL])
    expect(block('订单状态').text()).toContain('订单待配送')
    expect(block('配送信息').text()).toContain('商家配送')

    // With the stream open, coming back to the top asks for nothing.
    for (const cb of shows) cb()
    await flushPromises()
    // One request from opening and one from the event; the replayed show adds none.
    expect(log().filter((c) => c === DETAIL)).toHaveLength(2)
  })

  it('loads the order again each time it comes back to the top while there is no stream', async () => {
    await openDetail(ok(detailRecord({ status: 1 })))
    platform.answer(ok(detailRecord({ status: 5, cancelType: 2 })))
    // Replays the return to the page. Without a stream this fetches the order again, and the log
    // shows the second request without an indicator.
    for (const cb of shows) cb()
    await flushPromises()
    expect(log()).toEqual(['loading 加载中', DETAIL, 'hideLoading', DETAIL])
    expect(block('订单状态').text()).toContain('用户退款')
  })
})
