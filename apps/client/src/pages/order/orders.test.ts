/*
 * Mounts the orders screen on mocked platform modules and checks what it requests, draws and
 * opens. The mocks write to one log, `platform.calls`, so many cases compare a whole sequence of
 * scrolls, toasts, requests and moves. Replies are queued with `platform.answer` before the step
 * that asks for them and are used in that order. Screen hooks and event-stream handlers are
 * captured in hoisted objects, so a test can fire a show, a bottom reach or an order event by
 * hand.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onMounted } from 'vue'
import type { HttpResponse } from '@/platform/http'

/**
 * `vi.mock` calls are hoisted above the imports, so what their factories use has to be hoisted as
 * well. A plain const would not be initialised yet when a factory reads it.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
const screenHooks = vi.hoisted(() => ({ show: [] as (() => void)[], bottom: [] as (() => void)[] }))
const stream = vi.hoisted(() => ({
  supported: false,
  handlers: null as null | { onOpen: () => void; onEvent: (name: string, data: string) => void; onEnd: () => void },
  url: '',
}))
vi.mock('@/platform/navigator', () => ({
  ...platform.navigator,
  // The callback runs on mount as the first show and is also kept, so that `show()` can repeat it
  // later. Without `onMounted`, `openTab` would not trigger the first load.
  onShow: (cb: () => void) => {
    screenHooks.show.push(cb)
    onMounted(cb)
  },
  onReachBottom: (cb: () => void) => void screenHooks.bottom.push(cb),
}))
vi.mock('@/platform/feedback', () => platform.feedback)
// The device store in memory, as idb-keyval keeps it.
const idb = vi.hoisted(() => new Map<string, unknown>())
// The store argument is ignored and one Map holds all entries, so a test can read the kept keys
// directly from `idb`.
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: async (key: string) => idb.get(key),
  set: async (key: string, value: unknown) => void idb.set(key, value),
  del: async (key: string) => void idb.delete(key),
  clear: async () => idb.clear(),
}))
vi.mock('@/platform/http', platform.http)
vi.mock('@/platform/page-scroll', () => ({
  // Scrolling is only logged; that makes its place before the request part of the compared
  // sequence.
  usePageScroll: () => ({ scrollTo: (top: number, ms: number) => void platform.calls.push(`scroll ${top} ${ms}`) }),
}))
vi.mock('@/platform/event-stream', () => ({
  canStreamEvents: () => stream.supported,
  // Keeps the handlers of the latest stream only. Closing sets them to null, so a test that sends
  // an event after a close fails on `stream.handlers!` instead of passing unnoticed.
  openEventStream: (url: string, _names: string[], handlers: typeof stream.handlers) => {
    stream.url = url
    stream.handlers = handlers
    return { close: () => void (stream.handlers = null) }
  },
}))

/**
 * These are loaded after the hoisted objects exist, so the screen and the stores get the mocked
 * platform modules.
 */
const { default: Orders } = await import('./index.vue')
const { useCartStore, useMainStore } = await import('@/store')
const { resetOrderEvents } = await import('@/composables/useOrderEvents')
const { listRecord, ok, orderEvent, page, refused } = await import('./test-fixtures')

const LIST = 'POST /api/v2/app/order/pageV2'
/**
 * Entries that begin with 'store ' are left out, so an exact comparison does not depend on storage
 * traffic.
 */
const log = () => platform.calls.filter((c) => !c.startsWith('store '))
/**
 * Indexes count all requests, not just list requests: after a load, a cancel and a reload, the
 * reload is `bodies()[2]`. A request without a body reads as {}.
 */
const bodies = () => platform.httpRequest.mock.calls.map(([req]) => JSON.parse(String(req.body ?? '{}')) as Record<string, unknown>)
const listQuery = (pageNum: number, queryStatus: number) => ({ pageNum, pageSize: 10, search: { orderType: null, queryStatus } })

let wrapper: VueWrapper
const cards = () => wrapper.findAll('article.order-card')
const labels = (n = 0) => cards()[n]!.findAll('.order-card__label').map((l) => l.text())
/**
 * The callbacks start synchronously; only the flush is awaited. A caller that holds back the
 * `await` can therefore act while the reload is still under way.
 */
const show = async () => {
  for (const cb of screenHooks.show) cb()
  await flushPromises()
}
const reachBottom = async () => {
  for (const cb of screenHooks.bottom) cb()
  await flushPromises()
}

/**
 * The answers are queued before mounting because mounting already sends the first request. Login,
 * the chosen tab and `stream.supported` must be set before this call for the same reason.
 */
async function openTab(...answers: unknown[]) {
  for (const a of answers) platform.answer(a)
  wrapper = mount(Orders, { attachTo: document.body })
  await flushPromises()
}

/** The next request waits for the test to answer it. */
function holdNextReply(): (data: unknown) => void {
  // `resolve` is assigned when the screen makes the request, so calling the returned function
  // earlier throws. The HTTP status is 200 in any case; a refusal is expressed in `data`.
  let resolve!: (res: HttpResponse) => void
  platform.httpRequest.mockImplementationOnce(() => new Promise((r) => (resolve = r)))
  return (data) => resolve({ statusCode: 200, data, headers: {} })
}

function login(): void {
  localStorage.setItem('hlh:token', 'T0KEN')
}

// Callbacks left from an earlier mount would run again on `show()`, so both lists are emptied. The
// stream is off by default; a case that turns it on must also queue the ticket reply.
beforeEach(() => {
  platform.reset()
  idb.clear()
  screenHooks.show.length = 0
  screenHooks.bottom.length = 0
  stream.supported = false
  stream.handlers = null
  setActivePinia(createPinia())
})
// The optional call covers a case that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  resetOrderEvents()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('showing the orders tab', () => {
  it.each([
    ['confirm', true, 'replace /pages/login/app-login'],
    ['cancel', false, 'relaunch /pages/index/index'],
  ])('asks a user without a login to log in; %s leads on', async (_name, confirmed, move) => {
    // The dialog's answer has to be set before mounting, since the question is asked on the first
    // show.
    platform.feedback.showModal.mockResolvedValueOnce(confirmed)
    useCartStore().setCart({ skuId: 1, price: 8 })
    await openTab()
    expect(platform.feedback.showModal).toHaveBeenCalledWith({ content: '请登陆后查看' })
    // The exact match also proves that no scroll and no list request came before the move.
    expect(log()).toEqual([move])
    // Nothing is loaded and the cart stays as it was.
    expect(useCartStore().cartData[0]!.goodsList).toHaveLength(1)
  })

  // The cart is filled again before the second show; otherwise the second check would pass on a
  // cart that was already empty. The second request must ask for page 1 again, not page 2.
  it('shows the tab of orderCurrent from its first page and empties the cart, each time it shows', async () => {
    login()
    useMainStore().setOrderCurrent(3)
    useCartStore().setCart({ skuId: 1, price: 8 })
    await openTab(page([listRecord({ status: 4 }), listRecord({ status: 41 })]))
    expect(log()).toEqual(['scroll 0 300', 'loading 加载中', LIST, 'hideLoading'])
    expect(bodies()[0]).toEqual(listQuery(1, 3))
    // Emptying clears the goods but leaves the shop's entry, so index 0 still exists.
    expect(useCartStore().cartData[0]!.goodsList).toEqual([])
    expect(wrapper.find('.van-tab--active').text()).toBe('待评价')
    expect(cards().map((c) => c.find('.order-card__label').text())).toEqual(['订单已完成', '订单已完成'])

    useCartStore().setCart({ skuId: 2, price: 3 })
    platform.answer(page([]))
    await show()
    expect(bodies()[1]).toEqual(listQuery(1, 3))
    expect(useCartStore().cartData[0]!.goodsList).toEqual([])
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('lets the toast of the screen that switched here stand: no indicator, only the placeholders', async () => {
    login()
    // The toast is raised before mounting, as if by the previous screen. The exact log below then
    // shows that no loading indicator came after it.
    platform.feedback.showToast('支付成功')
    const answer = holdNextReply()
    wrapper = mount(Orders, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(10)
    answer(page([listRecord()]))
    await flushPromises()
    expect(log()).toEqual(['toast 支付成功', 'scroll 0 300', LIST])
    expect(cards()).toHaveLength(1)
  })

  it('holds ten placeholders until the first reply, then the empty state when the reply fails', async () => {
    login()
    const answer = holdNextReply()
    wrapper = mount(Orders, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(10)
    // While the reply is pending, the empty state must stay hidden, or the user would read "no
    // orders" before anything is known.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    answer(refused('服务繁忙，请稍后再试', 500))
    await flushPromises()
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(0)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(log()).toContain('toast 服务繁忙，请稍后再试')
  })
})

describe('tabs and pages', () => {
  // The page number advances even after a short or empty reply: 10 cards, then 11, then two empty
  // pages that leave 11 while pages 3 and 4 are still asked for.
  it('loads page after page with no end: an empty page appends nothing and the next scroll asks again', async () => {
    login()
    const first = Array.from({ length: 10 }, () => listRecord())
    const second = [listRecord()]
    await openTab(page(first))
    platform.answer(page(second))
    await reachBottom()
    expect(cards()).toHaveLength(11)
    platform.answer(page([]))
    await reachBottom()
    platform.answer(page([]))
    await reachBottom()
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2, 3, 4])
    expect(cards()).toHaveLength(11)
  })

  it('switches tabs by tap: stores the tab, reloads from page 1, and loads the mall tab at once', async () => {
    login()
    await openTab(page([listRecord()]))
    platform.answer(page([listRecord({ status: 5, cancelType: 4 } as never)]))
    // Tab 5 has `queryStatus` 5, so the stored tab and the filter in the request carry the same
    // number.
    await wrapper.findAll('.van-tab')[5]!.trigger('click')
    await flushPromises()
    expect(useMainStore().orderCurrent).toBe(5)
    expect(bodies()[1]).toEqual(listQuery(1, 5))
    expect(labels()).toEqual(['订单已取消'])

    // Counted before the tap, so the check below covers the tap and the bottom reach together. The
    // mall tab is not paged: one request for up to 1000 records is all it makes.
    const requests = platform.httpRequest.mock.calls.length
    const mallOrder = { orderNo: 'M1', orderStatus: 0, marketName: '沐川商城', marketId: 9, orderItems: [], selfTakeTime: null, actualPay: 19.9, createTime: '' }
    platform.answer(page([mallOrder] as never))
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    await reachBottom()
    expect(useMainStore().orderCurrent).toBe(1)
    expect(platform.httpRequest.mock.calls).toHaveLength(requests + 1)
    expect(platform.httpRequest.mock.calls.at(-1)![0].url).toMatch(/\/app\/mall\/order\/page$/)
    expect(bodies().at(-1)).toEqual({ pageNum: 1, pageSize: 1000 })
    expect(labels()).toEqual(['待付款'])
  })

  it('drops the reply of a tab the user has left', async () => {
    login()
    // Only the first tab's request is held; the request after the tap takes the queued answer. The
    // held reply then arrives last with two records, and the single completed card must remain.
    const late = holdNextReply()
    wrapper = mount(Orders, { attachTo: document.body })
    await flushPromises()
    platform.answer(page([listRecord({ status: 4 })]))
    await wrapper.findAll('.van-tab')[3]!.trigger('click')
    await flushPromises()
    late(page([listRecord(), listRecord()]))
    await flushPromises()
    expect(labels()).toEqual(['订单已完成'])
    expect(cards()).toHaveLength(1)
  })
})

describe('the card verbs', () => {
  it('cancels an unpaid order after the question, then reloads the first page without covering the toast', async () => {
    login()
    const unpaid = listRecord({ status: 0 })
    await openTab(page([unpaid]))
    // The first answer is for the cancel request, the second for the reload it leads to. The
    // second keeps the order number and changes just the status, as the list would after a cancel.
    platform.answer(ok(null))
    platform.answer(page([{ ...unpaid, status: 5 }]))
    await cards()[0]!.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    await flushPromises()
    // The first load logs four entries (scroll, loading, request, hideLoading), which are skipped
    // here. No loading entry may follow the toast, since it would cover it.
    expect(log().slice(4)).toEqual([
      'modal 确定取消订单吗？',
      `POST /api/v2/app/order/takeout/cancel/${unpaid.orderNo}`,
      'toast 取消成功！',
      LIST,
    ])
    expect(bodies()[2]).toEqual(listQuery(1, 0))
    expect(labels()).toEqual(['订单已取消'])
  })

  it('leaves the order when the cancel question is declined', async () => {
    login()
    await openTab(page([listRecord({ status: 0 })]))
    platform.feedback.showModal.mockResolvedValueOnce(false)
    await cards()[0]!.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    await flushPromises()
    // The one request is the first load, so declining sent neither a cancel nor a reload.
    expect(platform.httpRequest.mock.calls).toHaveLength(1)
  })

  // Tab 4 is chosen so that `current=4` in the payment route can only come from the stored tab and
  // not from a default of 0. An unpaid takeout order is within the range of statuses that open the
  // detail.
  it('opens the detail, the shop and the payment of a waiting order', async () => {
    login()
    useMainStore().setOrderCurrent(4)
    const unpaid = listRecord({ status: 0 })
    await openTab(page([unpaid]))
    await cards()[0]!.find('.order-card__body').trigger('click')
    await cards()[0]!.find('.order-card__head').trigger('click')
    await cards()[0]!.findAll('button').find((b) => b.text() === '去支付')!.trigger('click')
    expect(log().slice(-3)).toEqual([
      `open /pages/order/detail?id=${unpaid.orderNo}`,
      'open /pages/takeout-shop/index?id=5',
      `open /pages/pay/order-payment?orderNo=${unpaid.orderNo}&current=4&actualPay=25.5&marketSn=M0005&marketName=${encodeURIComponent('好再来快餐')}`,
    ])
  })
})

describe('live changes', () => {
  // The label and the refund caption are worked out again from the changed record. With no one
  // delivering, the caption is '取消并退款'; `deliverPart` 1 without a refund turns it into '申请退款'. An
  // open refund (`refundStatus` 1, below 3) then replaces the status label, although the status
  // stays 2.
  it('redraws a listed card from an order event, without asking the list again', async () => {
    login()
    stream.supported = true
    const paid = listRecord({ status: 1 })
    await openTab(page([paid]), ok({ ticket: 'TICKET', expiresIn: 30 }))
    expect(stream.url).toMatch(/\/api\/events\?ticket=TICKET$/)
    stream.handlers!.onOpen()
    expect(labels()).toEqual(['待接单'])
    expect(cards()[0]!.find('button').text()).toBe('取消并退款')

    stream.handlers!.onEvent('order', JSON.stringify(orderEvent(paid, { id: 7, status: 2, deliverPart: 1 })))
    await flushPromises()
    expect(labels()).toEqual(['订单待配送'])
    expect(cards()[0]!.find('button').text()).toBe('申请退款')
    stream.handlers!.onEvent('order', JSON.stringify(orderEvent(paid, { id: 8, status: 2, doRefund: 1, refundStatus: 1 })))
    await flushPromises()
    expect(labels()).toEqual(['退款中'])
    // One list request in total: the redraws came from the events alone.
    expect(log().filter((c) => c === LIST)).toHaveLength(1)
  })

  it('applies a change that arrived while its page was on the way', async () => {
    login()
    stream.supported = true
    const paid = listRecord({ status: 1 })
    // The first page is empty, so the event below finds no card to change and has to be remembered
    // until the page arrives.
    await openTab(page([]), ok({ ticket: 'TICKET', expiresIn: 30 }))
    stream.handlers!.onOpen()
    const answer = holdNextReply()
    // Not awaited yet, because the event must fall between the request and its reply. Nothing is
    // flushed before `answer`, so the show callback has to send the request synchronously. The
    // reply still carries status 1; the card must end at status 2.
    const reloading = show()
    stream.handlers!.onEvent('order', JSON.stringify(orderEvent(paid, { id: 3, status: 2 })))
    answer(page([paid]))
    await reloading
    await flushPromises()
    expect(labels()).toEqual(['订单待配送'])
  })

  it('redraws a mall card from its event, and a scan order paid elsewhere', async () => {
    login()
    stream.supported = true
    // Kind 3 is not a takeout order, so its label follows other rules: unpaid with `payAsync` 1
    // reads as waiting. Status 4 then reads as paid, because anything neither unpaid nor cancelled
    // does.
    const scan = listRecord({ paymentChannel: 3, status: 0, payAsync: 1 } as never)
    await openTab(page([scan]), ok({ ticket: 'TICKET', expiresIn: 30 }))
    stream.handlers!.onOpen()
    expect(labels()).toEqual(['订单等待付款'])
    stream.handlers!.onEvent('order', JSON.stringify(orderEvent(scan, { id: 4, paymentChannel: 3, status: 4, deliverPart: 0 })))
    await flushPromises()
    expect(labels()).toEqual(['已支付'])

    const mallOrder = { orderNo: 'M1', orderStatus: 10, marketName: '沐川商城', marketId: 9, orderItems: [], selfTakeTime: null, actualPay: 19.9, createTime: '' }
    platform.answer(page([mallOrder] as never))
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(labels()).toEqual(['待发货'])
    // The event names its value `status`, while a mall card reads `orderStatus`; the changed label
    // proves that the value reached the right field.
    stream.handlers!.onEvent('order', JSON.stringify(orderEvent(mallOrder, { id: 5, family: 'mall', paymentChannel: 1, status: 20 })))
    await flushPromises()
    expect(labels()).toEqual(['已发货'])
  })
})

describe('the 团购订单 tab', () => {
  it('loads every set-meal order in one request, draws their cards, and asks for nothing more at the bottom', async () => {
    login()
    useMainStore().setOrderCurrent(2)
    const waiting = {
      orderNo: 'S1',
      orderStatus: 0,
      payTimeOut: 600_000,
      marketName: '竹韵私房菜',
      marketId: 9,
      marketSn: 'HLHS70001',
      headPicture: '',
      setMealName: '竹韵单人简餐',
      createTime: '2027-01-03 12:00:00',
      endTime: '2027-07-02 23:59:59',
      quantity: 1,
      actualPay: 25,
    }
    // S2 has no time left to pay but is already paid. Only an unpaid order is closed by a spent
    // countdown, so S2 keeps its own label.
    await openTab(ok({ list: [waiting, { ...waiting, orderNo: 'S2', orderStatus: 10, payTimeOut: 0 }], total: 2 }))
    expect(log()).toContain('POST /api/app/fsm/order/page')
    expect(bodies()[0]).toEqual({ pageNum: 1, pageSize: 1000, search: { status: 0 } })
    expect(cards()).toHaveLength(2)
    expect(cards()[0]!.text()).toContain('剩余支付时间')
    expect(cards()[0]!.text()).toContain('待付款')
    expect(labels(1)).toEqual(['待使用'])
    // Counted once the first load has settled, so the bottom reach alone is measured.
    const requests = platform.httpRequest.mock.calls.length
    await reachBottom()
    expect(platform.httpRequest.mock.calls).toHaveLength(requests)
  })
})

describe('the orders tab offline', () => {
  const meal = {
    orderNo: 'S1',
    orderStatus: 0,
    payTimeOut: 600_000,
    marketName: '竹韵私房菜',
    marketId: 9,
    marketSn: 'HLHS70001',
    headPicture: '',
    setMealName: '竹韵单人简餐',
    createTime: '2027-01-03 12:00:00',
    endTime: '2027-07-02 23:59:59',
    quantity: 1,
    actualPay: 25,
  }
  // `navigator.onLine` has no setter, so it is redefined, and `configurable` allows it to be
  // changed back. Changing the value notifies no listener, hence the event sent by hand.
  const setOnline = (value: boolean) => {
    Object.defineProperty(navigator, 'onLine', { value, configurable: true })
    window.dispatchEvent(new Event(value ? 'online' : 'offline'))
  }
  // The screen is unmounted before the connection is restored; otherwise the 'online' event would
  // make it load again with no reply queued.
  afterEach(() => {
    wrapper?.unmount()
    if (!navigator.onLine) setOnline(true)
  })

  it('keeps the list and the valid codes loaded online, shows them offline with their time, and reloads once online', async () => {
    login()
    localStorage.setItem('hlh:id', '7')
    useMainStore().setOrderCurrent(2)
    const paid = { ...meal, orderNo: 'S2', orderStatus: 10, payTimeOut: 0 }
    await openTab(ok({ list: [meal, paid], total: 2 }), ok({ orderNo: 'S2', status: 2, verificationCode: '123456789012' }))
    // Only the order with a code to show is asked for, quietly, and kept.
    expect(log().filter((c) => c.startsWith('GET'))).toEqual(['GET /api/app/fsm/order/findByOrderNo/S2'])
    // Sorted because a Map lists keys in the order they were written, which is not what this case
    // is about.
    expect([...idb.keys()].sort()).toEqual(['orders-tab:2', 'owner', 'set-meal:S2'])

    setOnline(false)
    // The earlier requests are counted first, so equality after the show means that the offline
    // screen drew from what was kept.
    const asked = platform.httpRequest.mock.calls.length
    await show()
    expect(platform.httpRequest.mock.calls).toHaveLength(asked)
    expect(cards()).toHaveLength(2)
    expect(labels(1)).toEqual(['待使用'])
    // Only the shape of the time is matched, as its value depends on when the test runs.
    expect(wrapper.text()).toMatch(/离线显示，更新于 \d+月\d+日 \d\d:\d\d/)

    // Back online the tab asks again; the code now used is no longer kept.
    platform.answer(ok({ list: [meal, { ...paid, orderStatus: 50 }], total: 2 }))
    // The 'online' event alone must start the reload; `show()` is not called. One extra request is
    // allowed, the list itself, because an order at status 50 no longer has a code to fetch.
    setOnline(true)
    await flushPromises()
    expect(platform.httpRequest.mock.calls).toHaveLength(asked + 1)
    expect(wrapper.text()).not.toContain('离线显示')
    expect(idb.has('set-meal:S2')).toBe(false)
  })
})
