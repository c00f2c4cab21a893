/*
 * Mounts the card list and the two record screens against a mocked platform and checks the
 * requests they send, the text they show and the pages they open. Replies are queued with
 * platform.answer before the action that triggers the request, and are used in request order.
 * Everything the platform does lands in the shared calls log, while httpRequest keeps the raw
 * requests. Scrolling and returning to a screen are driven through the handlers collected in
 * hooks. Each test starts from a reset platform and a new store.
 */
import type { CampusConsumptionRecord, CampusRechargeRecord } from '@helanhui/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above ordinary code, so what they use must be created through
 * vi.hoisted or it would not exist yet when they run.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
/** The screen's reach-bottom and show handlers, so a test can scroll to the end or come back to the screen. */
const hooks = vi.hoisted(() => ({ bottom: new Set<() => void>(), show: [] as (() => void)[] }))
vi.mock('@/platform/navigator', async () => {
  const { onBeforeUnmount, onMounted } = await import('vue')
  return {
    ...platform.navigator,
    // The handler leaves the set when its screen unmounts, so a later scrollToEnd cannot page a
    // screen that is gone.
    onReachBottom: (cb: () => void) => {
      hooks.bottom.add(cb)
      onBeforeUnmount(() => hooks.bottom.delete(cb))
    },
    // Runs the handler on mount as well, as the first show of a screen, and keeps it so that
    // comeBack can run it again. Nothing removes it on unmount; beforeEach empties the list.
    onShow: (cb: () => void) => {
      hooks.show.push(cb)
      onMounted(cb)
    },
  }
})
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

/**
 * Imported dynamically, after the mocks are registered, so the store and the screens resolve to
 * the mocked platform modules.
 */
const { useSchoolStore } = await import('@/store')
const { hkCardRecord, thirdUserRoute } = await import('./school')
const { HK, THIRD_USER } = await import('./test-fixtures')
const defaultAvatar = (await import('@/assets/school/avatar.svg')).default
const CardList = (await import('./index.vue')).default
const Info = (await import('./Info.vue')).default
const HKInfo = (await import('./HKInfo.vue')).default

const { calls, httpRequest } = platform
const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
/**
 * The total is 99 whatever the list holds, so even page([]) reports more rows than it delivers.
 */
const page = <T>(list: T[]) => ok({ list, total: 99 })
/**
 * Path of the n-th request, counted from 0. Resolving against location.origin lets a relative URL
 * parse as well.
 */
const path = (n: number) => new URL(httpRequest.mock.calls[n]![0].url, location.origin).pathname
/**
 * The log also holds entries for opened pages, toasts and the loading indicator, so requests are
 * picked out by their HTTP method.
 */
const requests = () => calls.filter((c) => /^(GET|POST) /.test(c))

const recharge = (id: number): CampusRechargeRecord => ({
  id,
  tradeAmount: 100,
  orderNo: 'CZ' + id,
  refundAmount: 0,
  createTime: '2026-05-01 12:00:00',
})
const flow = (id: number): CampusConsumptionRecord => ({
  id,
  marketName: '食堂' + id,
  tradeAmount: 12,
  transactionType: 1,
  refundAmount: 0,
  createTime: '2026-05-01 12:00:00',
})
/**
 * Ten rows fill one page of the size the screens ask for. With from = 11 the ids run from 11 to
 * 20, which continues the first page without repeating an id.
 */
const tenOf = <T>(make: (id: number) => T, from = 1) => Array.from({ length: 10 }, (_, i) => make(from + i))

let wrapper: VueWrapper | null = null
beforeEach(() => {
  platform.reset()
  setActivePinia(createPinia())
  hooks.bottom.clear()
  hooks.show.length = 0
})
// Real time comes back here because the HK tests fake Date, and the fake would otherwise carry
// over into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function scrollToEnd(): Promise<void> {
  for (const cb of hooks.bottom) cb()
  await flushPromises()
}

async function comeBack(): Promise<void> {
  for (const cb of hooks.show) cb()
  await flushPromises()
}

/**
 * Both helpers search the wrapper at the moment of the call, so call them again after a change
 * rather than keeping their result.
 */
const rows = () => wrapper!.findAll('.record-row')
const tab = (name: string) => wrapper!.findAll('[role="tab"]').find((t) => t.text() === name)!

describe('the campus card list', () => {
  /** Holds each query's reply until the test lets it go, by path. */
  function heldReplies() {
    // Keyed by path alone: a second request to the same path would replace the first one's entry
    // and leave that one unanswered.
    const held = new Map<string, (reply: unknown) => void>()
    httpRequest.mockImplementation(
      (req) =>
        new Promise((resolve) => {
          held.set(new URL(req.url, location.origin).pathname, (data) => resolve({ statusCode: 200, data, headers: {} }))
        }),
    )
    // Takes the path without its /api prefix. The request must already have been sent, or there is
    // no entry to call.
    return async (p: string, reply: unknown) => {
      held.get('/api' + p)!(reply)
      await flushPromises()
    }
  }

  it('asks for both kinds at once and leaves the loading page at the first reply, even an empty one', async () => {
    const release = heldReplies()
    wrapper = mount(CardList)
    await flushPromises()
    expect(requests()).toEqual(['GET /api/v2/app/thirdUser/getBindByUserId', 'GET /api/v2/app/hik/getBindByUserId'])
    expect(wrapper.text()).toBe('禾岚汇')

    // The third-user request is still open here, so the empty text shows for now and must give way
    // once that card arrives.
    await release('/v2/app/hik/getBindByUserId', ok([]))
    expect(wrapper.text()).toContain('未绑定学生')

    await release('/v2/app/thirdUser/getBindByUserId', ok([THIRD_USER]))
    expect(wrapper.text()).not.toContain('未绑定学生')
    expect(wrapper.text()).toContain('张小满-沐川中学余额 ￥86.5进入')
  })

  it('shows "未绑定学生" when both replies hold no list, a null one included', async () => {
    // The third-user request goes out first, so the null list answers that one and the empty list
    // answers the HK request.
    platform.answer(ok(null))
    platform.answer(ok([]))
    wrapper = mount(CardList)
    await flushPromises()
    expect(wrapper.findAll('.card-row')).toHaveLength(0)
    expect(wrapper.text()).toContain('未绑定学生')
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual([])
  })

  it('opens a third-user card with its fields as route inputs, and an HK card through the stored card record', async () => {
    platform.answer(ok([THIRD_USER]))
    platform.answer(ok([{ ...HK, personPhoto: null }]))
    wrapper = mount(CardList)
    await flushPromises()
    const [third, hk] = wrapper.findAll('.card-row')
    // No photo: the default avatar.
    expect(hk!.get('img').attributes('src')).toBe(defaultAvatar)
    expect(hk!.text()).toBe('张小溪-沐川县第二中学余额 ￥152.3进入')

    await third!.trigger('click')
    await hk!.trigger('click')
    // The HK page opens without a query, because its card travels in the school store. For the
    // third-user card, the null photo and null departureReason become empty inputs, but their keys
    // stay in the URL.
    expect(calls.slice(-2)).toEqual([
      'open /pages/school/Info?id=41&username=%E5%BC%A0%E5%B0%8F%E6%BB%A1&schoolName=%E6%B2%90%E5%B7%9D%E4%B8%AD%E5%AD%A6&photo=&balance=86.5' +
        '&idCard=511129200905120016&schoolNo=MCZX001&thirdUserNo=TU2023001186&userType=1&schoolStatus=0&refundStatus=0&departureReason=&rechargeSwitch=1',
      'open /pages/school/HKInfo',
    ])
    expect(useSchoolStore().Hkinfo).toEqual(hkCardRecord({ ...HK, personPhoto: null }))
  })
})

describe('the third-user record screen', () => {
  // The query and the first reply must be in place before mount, since the screen loads its first
  // page right away. Overrides are applied after the card, as text, so a test can set a single
  // route input.
  async function openInfo(card = THIRD_USER, overrides: Record<string, string> = {}, firstPage = page(tenOf(recharge))) {
    platform.screen.query = { ...thirdUserRoute(card), ...overrides }
    platform.answer(firstPage)
    wrapper = mount(Info)
    await flushPromises()
  }

  it('shows the holder with the badge, the refund mark for a "1" that arrived as text, and opens the recharge with the card', async () => {
    await openInfo(THIRD_USER, { refundStatus: '1' })
    const text = wrapper!.text()
    expect(text).toContain('- 欢迎来到智慧校园系统 -')
    expect(text).toContain('在校')
    expect(text).toContain('姓名：张小满学校：沐川中学余额：￥86.5退费处理中')
    expect(text).toContain('为保证识别率，人脸照片由工作人员统一录入')

    await wrapper!.get('.recharge-bar__button').trigger('click')
    expect(calls.at(-1)).toMatch(/^open \/pages\/school\/pay\?id=41&username=.*&refundStatus=1&departureReason=&rechargeSwitch=1$/)
  })

  it('greys the recharge button of a departed card and opens nothing on a tap', async () => {
    // Status 1 with reason 1 is the pair that statusBadge reads as departed.
    await openInfo({ ...THIRD_USER, schoolStatus: 1, departureReason: 1 })
    expect(wrapper!.text()).toContain('离校')
    const button = wrapper!.get('.recharge-bar__button')
    expect(button.classes()).toContain('is-disabled')
    await button.trigger('click')
    expect(calls.filter((c) => c.startsWith('open'))).toEqual([])
  })

  it('pages the recharges as the screen is scrolled to the end; an empty later page keeps the rows', async () => {
    await openInfo()
    // The route carried the id as the text "41", yet the body must hold the number 41: toEqual
    // does not treat the two as equal.
    expect(platform.sentBody(0)).toEqual({ pageNum: 1, pageSize: 10, search: { userId: 41, idCard: '511129200905120016' } })
    expect(rows()).toHaveLength(10)
    expect(rows()[0]!.text()).toBe('充值记录+￥100交易单号：CZ1交易时间：2026-05-01 12:00:00')

    // A page with a single row does not end the paging: the next scroll still asks for page 3. The
    // empty reply then leaves 10 + 1 = 11 rows.
    platform.answer(page([recharge(11)]))
    await scrollToEnd()
    platform.answer(page([]))
    await scrollToEnd()
    expect([platform.sentBody(1), platform.sentBody(2)]).toMatchObject([{ pageNum: 2 }, { pageNum: 3 }])
    expect(rows()).toHaveLength(11)
    expect(wrapper!.text()).not.toContain('暂无数据')
    expect(calls.filter((c) => c === 'loading 加载中')).toHaveLength(3)
  })

  it('shows the empty state for an empty first page', async () => {
    await openInfo(THIRD_USER, {}, page([]))
    expect(wrapper!.text()).toContain('暂无数据')
  })

  it('shows each segment anew: back on a segment, its list loads again from page 1', async () => {
    await openInfo()
    platform.answer(page(tenOf(flow)))
    await tab('消费记录').trigger('click')
    await flushPromises()
    expect(path(1)).toBe('/api/v2/app/thirdUser/getFlow')
    // This service names its paging fields page and size, unlike the recharge list with pageNum
    // and pageSize.
    expect(platform.sentBody(1)).toEqual({ page: 1, size: 10, thirdUserId: 41 })
    platform.answer(page([flow(11)]))
    await scrollToEnd()
    expect(platform.sentBody(2)).toMatchObject({ page: 2 })

    platform.answer(ok([{ id: 5, marketName: '小卖部', transAmt: 8, refundAmount: 8, recordTime: '2026-04-01 09:00:00' }]))
    await tab('退款记录').trigger('click')
    await flushPromises()
    // Refunds are looked up by thirdUserNo, not by the card's numeric id.
    expect(path(3)).toBe('/api/app/marketWalletTrans/selectRefundByUserId/TU2023001186')
    expect(rows().map((r) => r.text())).toEqual(['小卖部+￥8退款退款 +￥8交易时间：2026-04-01 09:00:00'])
    // The refund list does not page.
    await scrollToEnd()
    // Four requests so far: one recharge page, two consumption pages and the refunds. The scroll
    // must not add a fifth.
    expect(httpRequest).toHaveBeenCalledTimes(4)

    platform.answer(page([flow(1), { ...flow(2), transactionType: 4 }]))
    await tab('消费记录').trigger('click')
    await flushPromises()
    // Index 4 is the fifth request. It starts at page 1 although page 2 was reached earlier, and
    // the 11 rows from that visit are replaced by the two new ones.
    expect(platform.sentBody(4)).toEqual({ page: 1, size: 10, thirdUserId: 41 })
    expect(rows().map((r) => r.text())).toEqual([
      '食堂1-￥12消费交易时间：2026-05-01 12:00:00',
      '食堂2-￥12校园扣款交易时间：2026-05-01 12:00:00',
    ])
  })

  it('shows the empty state for refunds when the service has none', async () => {
    await openInfo()
    platform.answer(ok([]))
    await tab('退款记录').trigger('click')
    await flushPromises()
    expect(wrapper!.text()).toContain('暂无数据')
  })

  it('shows the new balance and the recharges from page 1 when it comes back to the top', async () => {
    await openInfo()
    // Coming back sends two requests, the card list for the balance and then the recharges, so the
    // replies are queued in that order.
    platform.answer(ok([{ ...THIRD_USER, balance: 186.5 }]))
    platform.answer(page([recharge(12), ...tenOf(recharge)]))
    await comeBack()
    // The slice drops the request made on opening. Exactly two more may follow, so a repeated load
    // would fail here.
    expect(requests().slice(1)).toEqual(['GET /api/v2/app/thirdUser/getBindByUserId', 'POST /api/v2/app/thirdUser/getAllRechargeRecord'])
    expect(platform.sentBody(2)).toMatchObject({ pageNum: 1 })
    expect(wrapper!.text()).toContain('余额：￥186.5')
    expect(rows()[0]!.text()).toContain('CZ12')
  })
})

describe('the HK record screen', () => {
  // Months count from 0 in the Date constructor, so 4 is May. The initial range therefore runs
  // from 2026-05-01 to 2026-05-31.
  const NOW = new Date(2026, 4, 31, 9, 30)

  async function openHk(card = HK) {
    // Only Date is faked. With timers faked too, flushPromises could wait forever for a timer that
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    // The card has to be in the store before mount, because this screen gets it from there and not
    // from a query.
    useSchoolStore().setSchoolHKInfo(hkCardRecord(card))
    platform.answer(page(tenOf(flow)))
    wrapper = mount(HKInfo)
    await flushPromises()
  }

  const picker = () => wrapper!.findComponent({ name: 'van-date-picker' })
  async function pickDay(end: '开始时间' | '结束时间', day: string[]) {
    await wrapper!.get(`button[aria-label="${end}"]`).trigger('click')
    // The picker opens on today for either end, even when the start day shown is 2026-05-01.
    expect(picker().props('modelValue')).toEqual(['2026', '05', '31'])
    // Emits the picker's confirm event directly instead of turning its columns. The day comes as
    // year, month and day in two-digit text.
    picker().vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
  }

  it('shows the holder, "/" for a class without grade, and the last 30 days of consumption', async () => {
    await openHk({ ...HK, stuGrade: null })
    expect(wrapper!.text()).toContain('姓名：张小溪学校：沐川县第二中学班级：/余额：￥152.3')
    expect(wrapper!.text()).toContain('2026-05-01至2026-05-31(*每次最多选择/显示30天)')
    expect(platform.sentBody(0)).toEqual({ page: 1, size: 10, personId: 'HK20220318', startTime: '2026-05-01', endTime: '2026-05-31' })
    expect(rows()).toHaveLength(10)
  })

  it('waits for the end day after a new start day, then loads the range from page 1 in place of an empty result', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    useSchoolStore().setSchoolHKInfo(hkCardRecord(HK))
    platform.answer(page([]))
    wrapper = mount(HKInfo)
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')

    await pickDay('开始时间', ['2026', '04', '01'])
    // Still only the request from opening. The new start day shows at once, next to the old end
    // day, but nothing loads until an end day is confirmed.
    expect(httpRequest).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('2026-04-01至2026-05-31')
    // Passes both when the picker is removed and when it is merely hidden, since isVisible is
    // reached only if it exists.
    expect(picker().exists() && picker().isVisible()).toBe(false)

    platform.answer(page([flow(1), flow(2)]))
    await pickDay('结束时间', ['2026', '04', '30'])
    expect(platform.sentBody(1)).toEqual({ page: 1, size: 10, personId: 'HK20220318', startTime: '2026-04-01', endTime: '2026-04-30' })
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(rows()).toHaveLength(2)
  })

  it('goes back to page 1 of the range for a new end day after paging on', async () => {
    await openHk()
    // The second page brings ids 11 to 20, so 20 rows are on screen before the new end day
    // replaces them with one.
    platform.answer(page(tenOf(flow, 11)))
    await scrollToEnd()
    expect(rows()).toHaveLength(20)
    platform.answer(page([flow(30)]))
    await pickDay('结束时间', ['2026', '05', '20'])
    expect(platform.sentBody(2)).toMatchObject({ page: 1, endTime: '2026-05-20' })
    expect(rows()).toHaveLength(1)
  })

  it('lists the recharges by the identity-card number and opens the recharge with the card record', async () => {
    await openHk()
    platform.answer(page([recharge(1)]))
    await tab('充值记录').trigger('click')
    await flushPromises()
    expect(path(1)).toBe('/api/v2/app/hik/getRechargeRecord')
    // Recharges are searched by identity-card number, whereas the consumption request identifies
    // the same holder by personId.
    expect(platform.sentBody(1)).toEqual({ pageNum: 1, pageSize: 10, search: { idCard: '511129201007150028' } })

    await wrapper!.get('.recharge-bar__button').trigger('click')
    expect(calls.at(-1)).toMatch(/^open \/pages\/school\/pay\?personId=HK20220318&personName=.*&idCard=511129201007150028$/)
  })
})
