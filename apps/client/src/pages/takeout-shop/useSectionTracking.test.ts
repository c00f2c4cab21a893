/*
 * Drives the section tracking without a component, on a column element whose sizes are fixed by
 * hand. A test moves `scrollTop` and reports it through `onScroll` and `onScrollEnd`, as the
 * browser would, then reads the highlighted group. Fake timers make the 10 ms settling delay and
 * the 250 ms quiet time exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useSectionTracking } from './useSectionTracking'

/**
 * A goods column 600 px tall over 1000 px of sections starting at 0, 300, 520 and 900: it scrolls
 * 400 px at most, so the last section never reaches the top and the point below the top at the
 * bottom lies in the second.
 */
function column() {
  const el = document.createElement('div')
  for (const top of [0, 300, 520, 900]) {
    const section = document.createElement('section')
    section.dataset.section = ''
    // These sizes are read-only on an element, so they are defined over it instead of assigned.
    Object.defineProperty(section, 'offsetTop', { value: top })
    el.append(section)
  }
  Object.defineProperty(el, 'clientHeight', { value: 600 })
  Object.defineProperty(el, 'scrollHeight', { value: 1000 })
  // Records the request but moves nothing; each test sets the positions itself.
  el.scrollTo = vi.fn() as typeof el.scrollTo
  return el
}

function tracking() {
  const el = column()
  const scope = effectScope()
  // The scope owns the watcher inside the composable, and `stop` disposes of it.
  const t = scope.run(() => useSectionTracking(ref(el), () => []))!
  const scrollTo = (top: number) => {
    el.scrollTop = top
    t.onScroll()
  }
  return { el, t, scrollTo, stop: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the highlighted group of the goods column', () => {
  it('stays on a tapped group through any pause of its scroll, until the browser says the scroll ended', async () => {
    const { el, t, scrollTo, stop } = tracking()
    t.choose(3)
    // Section 3 starts at 900, but the column can scroll only 1000 - 600 = 400.
    expect(el.scrollTo).toHaveBeenCalledWith({ top: 400, behavior: 'smooth' })
    scrollTo(150)
    // A busy phone holds the animation longer than any quiet time.
    await vi.advanceTimersByTimeAsync(2000)
    // Where the end event exists no timer is set, so waiting alone cannot end the hold.
    expect(t.active.value).toBe(3)
    scrollTo(400)
    t.onScrollEnd()
    await vi.advanceTimersByTimeAsync(100)
    // Tracking would give group 1 here, as 400 + 20 lies between 300 and 520; having arrived at
    // the target keeps 3.
    expect(t.active.value).toBe(3)

    // From there the column is followed by hand again.
    scrollTo(290)
    await vi.advanceTimersByTimeAsync(10)
    // 290 + 20 = 310 lies in section 1.
    expect(t.active.value).toBe(1)
    stop()
  })

  it('follows a tapped scroll cut short from where it ended', async () => {
    const { t, scrollTo, stop } = tracking()
    t.choose(3)
    scrollTo(100)
    t.onScrollEnd()
    // 100 is far from the target of 400, so the offset is read at once: 120 lies in section 0.
    expect(t.active.value).toBe(0)
    stop()
  })

  describe('where the browser does not say when a scroll ends', () => {
    // Kept so that the property can be put back for later tests.
    const own = Object.getOwnPropertyDescriptor(window, 'onscrollend')
    beforeEach(() => {
      Reflect.deleteProperty(window, 'onscrollend')
    })
    afterEach(() => {
      if (own) Object.defineProperty(window, 'onscrollend', own)
    })

    it('counts a tapped scroll as ended after a quiet time, held or cut short', async () => {
      const { t, scrollTo, stop } = tracking()
      expect('onscrollend' in window).toBe(false)
      t.choose(3)
      scrollTo(200)
      // The next scroll event comes before the 250 ms are over and starts them again, so the hold
      // ends at 450 ms, not 250.
      await vi.advanceTimersByTimeAsync(200)
      scrollTo(400)
      await vi.advanceTimersByTimeAsync(249)
      expect(t.active.value).toBe(3)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.active.value).toBe(3)

      scrollTo(0)
      await vi.advanceTimersByTimeAsync(10)
      expect(t.active.value).toBe(0)
      t.choose(3)
      scrollTo(100)
      await vi.advanceTimersByTimeAsync(249)
      expect(t.active.value).toBe(3)
      await vi.advanceTimersByTimeAsync(1)
      // The quiet time ran out at 100 instead of 400, so tracking takes over and finds group 0.
      expect(t.active.value).toBe(0)
      stop()
    })
  })
})
