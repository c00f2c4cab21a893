/*
 * Follows one update from registration to reload, with the navigator's hooks and Workbox replaced
 * by recorders. The test plays the other side itself: it calls the stored listeners and hooks to
 * announce a waiting worker, a screen shown or hidden, and a change of controller. The steps build
 * on each other, because the module keeps its state between them.
 */
import { mount } from '@vue/test-utils'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

// The screen hooks of one paying screen, driven by the test.
const hooks = vi.hoisted(() => ({ show: [] as (() => void)[], hide: [] as (() => void)[] }))
vi.mock('./navigator', () => ({
  onShow: (cb: () => void) => void hooks.show.push(cb),
  onHide: (cb: () => void) => void hooks.hide.push(cb),
}))
// workbox-window's Workbox, recording what the app asks of it.
const wb = vi.hoisted(() => ({
  url: '',
  listeners: new Map<string, (event: { isUpdate?: boolean }) => void>(),
  skipWaiting: vi.fn(),
  update: vi.fn(() => Promise.resolve()),
}))
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string) {
      wb.url = url
    }
    addEventListener(name: string, cb: (event: { isUpdate?: boolean }) => void) {
      wb.listeners.set(name, cb)
    }
    register = () => Promise.resolve()
    update = wb.update
    messageSkipWaiting = wb.skipWaiting
  },
}))

// An empty object is enough: startServiceWorker tests just that the property exists.
Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
const reload = vi.fn()
Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true })
// Must come before startServiceWorker, whose setInterval would otherwise run on the real clock.
vi.useFakeTimers()
afterAll(() => void vi.useRealTimers())

const { applyUpdate, holdUpdatesWhileShown, startServiceWorker, updateWaiting } = await import('./app-update')

describe('updates of the installed app', () => {
  it('asks only while no payment is on screen, and reloads only once the user agreed', async () => {
    await startServiceWorker()
    expect(wb.url).toBe('/sw.js?pictures=300&pictureBytes=31457280&pageWait=4000')

    // Found an hour into the session.
    vi.advanceTimersByTime(60 * 60_000)
    // Exactly one call in 60 minutes holds for an interval above 30 and up to 60 minutes.
    expect(wb.update).toHaveBeenCalledTimes(1)
    wb.listeners.get('waiting')!({})
    expect(updateWaiting.value).toBe(true)

    // holdUpdatesWhileShown does nothing outside a component's setup, hence the mount.
    const screen = mount(defineComponent({ setup: () => (holdUpdatesWhileShown(), () => h('div')) }))
    hooks.show.forEach((cb) => cb())
    expect(updateWaiting.value).toBe(false)
    hooks.hide.forEach((cb) => cb())
    expect(updateWaiting.value).toBe(true)
    hooks.show.forEach((cb) => cb())
    // Unmounted while shown, with no hide before it: onBeforeUnmount must drop the mark, or the
    // prompt would stay held back.
    screen.unmount()
    await nextTick()
    expect(updateWaiting.value).toBe(true)

    // Another tab taking the new build over reloads nothing here.
    wb.listeners.get('controlling')!({ isUpdate: true })
    expect(reload).not.toHaveBeenCalled()
    applyUpdate()
    expect(wb.skipWaiting).toHaveBeenCalledTimes(1)
    wb.listeners.get('controlling')!({ isUpdate: true })
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
