/*
 * Runs the network state and the kept copies against an in-memory device store and a simulated
 * browser network. The platform recorder and the store are set up before the modules under test
 * are imported, so those modules get the mocks. Network state, the queue of store changes and the
 * login id outlive a single test, so each test starts from the reset in afterEach. The tests then
 * switch network, user or store behaviour and read the effect through the public functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/feedback', () => platform.feedback)
// The device store as idb-keyval keeps it, in memory; `failing` stands for a browser without one.
// `clearTicks` makes the next clears take that many turns of the microtask queue each.
const idb = vi.hoisted(() => ({ data: new Map<string, unknown>(), failing: false, clearTicks: [] as number[] }))
vi.mock('idb-keyval', () => {
  // Reads the failing flag on each call, so a test can break the store after the modules have
  // loaded. The work runs at once, before the promise is returned.
  const guard = <T>(work: () => T) => (idb.failing ? Promise.reject(new Error('no IndexedDB')) : Promise.resolve(work()))
  return {
    createStore: () => 'store',
    get: (key: string) => guard(() => idb.data.get(key)),
    set: (key: string, value: unknown) => guard(() => void idb.data.set(key, value)),
    del: (key: string) => guard(() => void idb.data.delete(key)),
    clear: async () => {
      // Each clear takes the next delay from the list; with the list empty it waits no turns.
      for (let tick = idb.clearTicks.shift() ?? 0; tick > 0; tick--) await Promise.resolve()
      return guard(() => idb.data.clear())
    },
  }
})

const { online, onReconnect, OFFLINE_PAY_TOAST } = await import('./network')
const { keepCopy, readCopy, wipeCopiesOfOthers } = await import('./offline-copies')
const { usePayPad } = await import('@/composables/usePayPad')
const { buildPayRequest } = await import('@/utils/pay-request')
const { useUnionPayCheck } = await import('@/composables/useUnionPayCheck')
const { RequestAbandoned } = await import('@/api/client')

/**
 * The event is what changes the state in network.ts; the property is changed too, for code that
 * reads navigator.onLine directly. It must stay configurable, or the second call would throw.
 */
function goOnline(value: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value, configurable: true })
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}
const loginAs = (id: string) => localStorage.setItem('hlh:id', id)

afterEach(() => {
  goOnline(true)
  platform.reset()
  idb.data.clear()
  idb.failing = false
  idb.clearTicks = []
  localStorage.clear()
})

describe('offline', () => {
  it('follows the browser and calls back each time the network returns', () => {
    const back = vi.fn()
    const stop = onReconnect(back)
    goOnline(false)
    expect(online.value).toBe(false)
    goOnline(true)
    expect(online.value).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)
    stop()
    goOnline(false)
    goOnline(true)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('says so at once where a payment starts, opens no pad, builds no pay request and confirms no held payment', async () => {
    const check = useUnionPayCheck()
    check.start({ smsId: 'S1', unionPayData: 'U1' } as never)
    check.record.smsCode = '123456'
    // Drops what starting the check recorded, so the exact list compared below holds only the
    // offline attempts.
    platform.reset()

    goOnline(false)
    const pad = usePayPad({ onComplete: vi.fn() })
    pad.open()
    expect(pad.visible.value).toBe(false)
    const built = buildPayRequest('mall', { orderNo: 'M1', paymentType: 2, capitalAccountId: 1 }, null, { latitude: 1, longitude: 2 })
    await expect(built).rejects.toBeInstanceOf(RequestAbandoned)
    await check.confirm()
    expect(check.visible.value).toBe(true)
    // One toast for each of the three attempts: opening the pad, building the request and
    // confirming the check.
    expect(platform.calls).toEqual(Array(3).fill(`toast ${OFFLINE_PAY_TOAST}`))
    expect(platform.httpRequest).not.toHaveBeenCalled()

    goOnline(true)
    pad.open()
    expect(pad.visible.value).toBe(true)
  })
})

describe('the copies kept on the device', () => {
  it("shows one user's copies to that user alone, and the next user's first copy wipes them", async () => {
    loginAs('7')
    await keepCopy('set-meal:A', { code: '111' }, 1000)
    expect(await readCopy('set-meal:A')).toEqual({ value: { code: '111' }, savedAt: 1000 })

    loginAs('8')
    // The entry is still in the store here; it is hidden because its owner '7' is not the current
    // user '8'.
    expect(await readCopy('set-meal:A')).toBeNull()
    await keepCopy('set-meal:B', { code: '222' }, 2000)
    // Going back to the first user tells wiping from hiding: A would show again if keeping B had
    // not cleared the store, while B stays hidden because its owner is '8'.
    loginAs('7')
    expect(await readCopy('set-meal:A')).toBeNull()
    expect(await readCopy('set-meal:B')).toBeNull()
  })

  it("keeps both of a user's first two copies made at once", async () => {
    loginAs('7')
    // Both find the store without an owner; the second's clear would end after the first had kept its copy.
    idb.clearTicks = [0, 20]
    // Unqueued, the first clear would end at once and its copy be written, then the second, 20
    // turns later, would erase it. Queued, the second change finds owner '7' and does not clear at
    // all.
    await Promise.all([keepCopy('orders-tab:2', [1]), keepCopy('set-meal:A', { code: '111' })])
    expect((await readCopy('orders-tab:2'))?.value).toEqual([1])
    expect((await readCopy('set-meal:A'))?.value).toEqual({ code: '111' })
  })

  it('keeps nothing without a login, and wipes at the login of another user only', async () => {
    await keepCopy('orders-tab:0', [1])
    // Nothing at all is written, not even the owner entry.
    expect(idb.data.size).toBe(0)

    loginAs('7')
    await keepCopy('orders-tab:0', [1])
    await wipeCopiesOfOthers('7')
    expect((await readCopy('orders-tab:0'))?.value).toEqual([1])
    // The stored owner '7' differs from '8', so everything goes, including the owner entry, and
    // the size falls to 0.
    await wipeCopiesOfOthers('8')
    expect(idb.data.size).toBe(0)
  })

  it('goes on without a device store', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    loginAs('7')
    idb.failing = true
    await expect(keepCopy('orders-tab:0', [1])).resolves.toBeUndefined()
    await expect(readCopy('orders-tab:0')).resolves.toBeNull()
  })
})
