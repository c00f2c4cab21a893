/*
 * Checks the month text sent with flow queries, then mounts the bill screen for pool 7 against a
 * mocked platform. Replies are queued with platform.answer before the action that asks for them,
 * and calls records requests, indicators and toasts in order. Two cases bypass the queue and hold
 * a reply back by hand, to look at the screen during a request or to let replies arrive out of
 * order.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform/http'
import { billMonth } from './bill'

/**
 * Created in vi.hoisted because the vi.mock factories below run before ordinary statements and
 * need it.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)

const Bill = (await import('./bill.vue')).default

const { calls, httpRequest } = platform
const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const page = <T>(list: T[]) => ok({ list, total: list.length })
const refused = (message: string) => ({ status: 400, message, data: null })

/**
 * The path ends in page 1, the page size 500 and the pool id 7 from the route.
 */
const SUBSIDIES = 'POST /api/app/injectionRecord/findByCapitalAccountId/1/500/7'
const FLOWS = 'POST /api/app/CapitalFlowRecord/findByCapitalAccount'

describe('the month of the flow queries', () => {
  // Date counts months from 0, so month 0 must give "2026-1-00" and month 11 "2026-12-00". The
  // rows at 23:59 on the last day check that the month does not roll over early.
  it.each([
    [new Date(2026, 0, 31, 23, 59), '2026-1-00'],
    [new Date(2025, 4, 1, 0, 0), '2025-5-00'],
    [new Date(2026, 11, 1, 8, 0), '2026-12-00'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-00'],
  ])('of %s is %s', (date, month) => {
    expect(billMonth(date)).toBe(month)
  })
})

describe('the bill screen', () => {
  let wrapper: VueWrapper | null = null
  beforeEach(() => {
    platform.reset()
    setActivePinia(createPinia())
    platform.screen.query = { capitalPoolId: '7' }
  })
  // Restores the clock even when a test with a faked date fails, so the fixed date cannot leak
  // into later tests.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  const tab = (name: string) => wrapper!.findAll('[role="tab"]').find((t) => t.text() === name)!
  const rows = () => wrapper!.findAll('.bill__row').map((r) => r.text())

  async function open(subsidies: unknown = page([
    { id: 2, createTime: '2026-05-20 10:00:00', operateType: 1, amount: 300 },
    { id: 1, createTime: '2026-05-21 10:00:00', operateType: 2, amount: 50 },
  ])) {
    // The reply has to be queued before mounting, since the screen asks for the subsidies as it
    // opens.
    platform.answer(subsidies)
    wrapper = mount(Bill)
    await flushPromises()
  }

  it('opens on the subsidies of the pool, "+" for money paid in and "-" for money taken out', async () => {
    await open()
    expect(calls).toEqual(['loading 加载中', SUBSIDIES, 'hideLoading'])
    expect(tab('补贴').attributes('aria-selected')).toBe('true')
    // operateType 1 gives "+", the 2 of the second record gives "-".
    expect(rows()).toEqual(['2026-05-20 10:00:00+￥300', '2026-05-21 10:00:00-￥50'])
    expect(wrapper!.get('.is-income').text()).toBe('+￥300')
  })

  it.each([
    ['消费', 1],
    ['退款', 2],
    ['充值', 5],
  ])('asks for this month\'s flows of "%s" with transaction type %i', async (name, transactionType) => {
    // Only Date is faked; real timers must keep running for flushPromises to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 15, 12))
    await open()
    platform.answer(page([{ id: 9, payeeName: '沐川中学第一食堂', amount: 12.5, createTime: '2026-01-14 12:00:00' }]))
    await tab(name).trigger('click')
    await flushPromises()
    // The first three calls belong to opening the screen on the subsidies.
    expect(calls.slice(3)).toEqual(['loading 加载中', FLOWS, 'hideLoading'])
    // The second request carries the flow query: 15 January 2026 becomes "2026-1-00", and the pool
    // id, text in the route, is sent as a number.
    expect(platform.sentBody(1)).toEqual({ page: 1, size: 300, searchTime: '2026-1-00', transactionType, capitalPoolId: 7 })
    expect(rows()).toEqual(['沐川中学第一食堂2026-01-14 12:00:00￥12.5'])
  })

  it('fetches the subsidies again when their tab is chosen again', async () => {
    await open()
    platform.answer(page([]))
    await tab('消费').trigger('click')
    await flushPromises()
    platform.answer(page([{ id: 3, createTime: '2026-05-22 10:00:00', operateType: 1, amount: 10 }]))
    await tab('补贴').trigger('click')
    await flushPromises()
    // Coming back to a tab sends a new request; the earlier list is not reused.
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual([SUBSIDIES, FLOWS, SUBSIDIES])
    expect(rows()).toEqual(['2026-05-22 10:00:00+￥10'])
  })

  it('shows the empty picture only once the request is over', async () => {
    let release!: (v: HttpResponse) => void
    // The promise stays pending until release is called, which freezes the screen in its loading
    // state.
    httpRequest.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    wrapper = mount(Bill)
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    // This reply skips platform.answer, so it has to carry the full HTTP shape with statusCode and
    // headers.
    release({ statusCode: 200, data: page([]), headers: {} })
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('keeps the list of the tab last chosen when an earlier reply comes later', async () => {
    await open()
    let releaseFirst!: (v: HttpResponse) => void
    // Only the next request is held back; the one after it takes the queued answer as usual.
    httpRequest.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
    await tab('消费').trigger('click')
    platform.answer(page([{ id: 4, payeeName: '小卖部退款', amount: 3, createTime: '2026-05-22 10:00:00' }]))
    await tab('退款').trigger('click')
    await flushPromises()
    // The "消费" reply arrives after "退款" is already shown. Its generation, 2, no longer equals the
    // current 3, so it is dropped.
    releaseFirst({ statusCode: 200, data: page([{ id: 9, payeeName: '食堂', amount: 1, createTime: 't' }]), headers: {} })
    await flushPromises()
    expect(rows()).toEqual(['小卖部退款2026-05-22 10:00:00￥3'])
  })

  it('leaves the list empty after a refusal, with the service\'s message', async () => {
    await open(refused('资金账户不存在'))
    expect(calls).toContain('toast 资金账户不存在')
    expect(rows()).toEqual([])
    // A refusal also ends the request, so the empty picture appears just as it does for an empty
    // list.
    expect(wrapper!.find('.van-empty').exists()).toBe(true)
  })
})
