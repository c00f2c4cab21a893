/*
 * Checks the shared order stream against a fake platform and a fake event stream. Each opened
 * stream is recorded with its handlers, so a test plays the server by calling `onOpen`, `onEvent`
 * or `onEnd` itself. The listeners, the stream and the retry pause live at module level in the
 * code under test, so they outlast a test unless `resetOrderEvents` clears them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

const platform = await vi.hoisted(() => import('@/test/platform'))
type Handlers = { onOpen: () => void; onEvent: (name: string, data: string) => void; onEnd: () => void }
/**
 * Hoisted because the mock factories are lifted above ordinary declarations, and the stream mock
 * pushes into this array.
 */
const streams = vi.hoisted(() => [] as { url: string; handlers: Handlers; closed: boolean }[])
vi.mock('@/platform/navigator', () => platform.navigator)
vi.mock('@/platform/feedback', () => platform.feedback)
vi.mock('@/platform/http', platform.http)
vi.mock('@/platform/event-stream', () => ({
  canStreamEvents: () => true,
  openEventStream: (url: string, _names: string[], handlers: Handlers) => {
    const stream = { url, handlers, closed: false }
    streams.push(stream)
    return { close: () => void (stream.closed = true) }
  },
}))

const { resetOrderEvents, useOrderEvents } = await import('./useOrderEvents')

const ok = <T>(data: T) => ({ status: 200, message: '操作成功', data })
const ticket = (name: string) => ok({ ticket: name, expiresIn: 30 })
const TICKET = 'POST /api/v2/app/events/ticket'
const log = () => platform.calls.filter((c) => !c.startsWith('store '))
const EVENT = { id: 4, orderNo: 'T1', paymentChannel: 7, status: 2, doRefund: 0, refundStatus: null, cancelType: null, deliverPart: 1, time: '' }

/**
 * Mounting a component gives `useOrderEvents` an effect scope, so unmounting the wrapper removes
 * the listener as leaving a screen would.
 */
function listen() {
  const seen = { events: [] as unknown[], resyncs: 0, live: null as null | { value: boolean } }
  const wrapper = mount(
    defineComponent({
      setup() {
        seen.live = useOrderEvents({ onEvent: (e) => seen.events.push(e), onResync: () => seen.resyncs++ }).live
        return () => null
      },
    }),
  )
  return { seen, wrapper }
}

beforeEach(() => {
  platform.reset()
  streams.length = 0
  // Without a stored token `connect` returns before it asks for a ticket.
  localStorage.setItem('hlh:token', 'T0KEN')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Runs before the real timers return, so a pending retry is cleared by the same fake clock that
  // created it.
  resetOrderEvents()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the order event stream', () => {
  it('opens one stream with a ticket for all listeners and hands them each order event', async () => {
    platform.answer(ticket('A'))
    const first = listen()
    const second = listen()
    await flushPromises()
    // The second listener arrives while the first is still connecting, so it asks for no ticket of
    // its own.
    expect(log()).toEqual([TICKET])
    expect(streams).toHaveLength(1)
    expect(streams[0]!.url).toMatch(/\/api\/events\?ticket=A$/)
    streams[0]!.handlers.onOpen()
    expect(first.seen.live!.value).toBe(true)

    streams[0]!.handlers.onEvent('order', JSON.stringify(EVENT))
    // Neither this nor the next message passes `parse`: one is not JSON, the other has a numeric
    // `orderNo`. Both are dropped with a warning, and the listeners see just the valid event.
    streams[0]!.handlers.onEvent('order', 'not json')
    streams[0]!.handlers.onEvent('order', '{"orderNo":1}')
    expect(first.seen.events).toEqual([EVENT])
    expect(second.seen.events).toEqual([EVENT])

    first.wrapper.unmount()
    expect(streams[0]!.closed).toBe(false)
    second.wrapper.unmount()
    expect(streams[0]!.closed).toBe(true)
  })

  it('opens nothing without a login, nor when the ticket is refused', async () => {
    localStorage.removeItem('hlh:token')
    listen()
    await flushPromises()
    expect(log()).toEqual([])

    resetOrderEvents()
    localStorage.setItem('hlh:token', 'T0KEN')
    platform.answer({ status: 500, message: '服务繁忙，请稍后再试', data: null })
    listen()
    await flushPromises()
    // A refused ticket schedules no retry; the next attempt waits for a screen to show.
    expect(log()).toEqual([TICKET])
    expect(streams).toHaveLength(0)
  })

  it('comes back with a fresh ticket after a pause that grows, then tells the listeners to load again', async () => {
    // Just the two functions the retry pause uses are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    platform.answer(ticket('A'))
    const { seen } = listen()
    await flushPromises()
    streams[0]!.handlers.onOpen()
    // The open had set the pause to 1000 ms; this loss uses it and doubles the next one to 2000
    // ms.
    streams[0]!.handlers.onEnd()
    expect(seen.live!.value).toBe(false)

    platform.answer(ticket('B'))
    await vi.advanceTimersByTimeAsync(999)
    expect(streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams[1]!.url).toMatch(/ticket=B$/)
    // This one fails before it opens: the next pause is twice as long.
    streams[1]!.handlers.onEnd()
    platform.answer(ticket('C'))
    await vi.advanceTimersByTimeAsync(1999)
    expect(streams).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    // Two losses have left one gap, which is reported once, when a stream opens again.
    expect(seen.resyncs).toBe(0)
    streams[2]!.handlers.onOpen()
    expect(seen.resyncs).toBe(1)
    expect(seen.live!.value).toBe(true)
  })
})
