/*
 * Checks when the request and list composables end their loading state, in what order they show
 * and hide the indicator, and which replies a list keeps; the last block mounts the whole app on a
 * failing fetch. Feedback calls are compared as plain strings through `platform.calls`, and
 * `platform.reset()` runs before each test. The list tests hold every page's promise open and
 * answer it by hand, so they choose the order in which replies land.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use a value made by
 * `vi.hoisted`, which runs earlier still.
 */
const platform = await vi.hoisted(() => import('@/test/platform'))
vi.mock('@/platform/feedback', () => platform.feedback)
beforeEach(() => {
  platform.reset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const { RequestAbandoned, NETWORK_ERROR_TOAST } = await import('@/api/client')
const { useList, useRequest } = await import('./useRequest')

/** A fetch whose answer the test hands over when it likes. */
function deferred<T>() {
  // A promise executor runs synchronously, so `resolve` is set before the function returns; that
  // is what the `!` relies on.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useRequest', () => {
  it.each([
    ['an answer', () => Promise.resolve()],
    ['an abandoned call', () => Promise.reject(new RequestAbandoned('transport'))],
  ])('ends loading and closes its indicator after %s, without an error for the caller', async (_name, task) => {
    const req = useRequest(task, { indicator: '加载中' })
    const running = req.run()
    // `run` sets the flag before its first await, so it can be read without waiting.
    expect(req.loading.value).toBe(true)
    await running
    expect([req.loading.value, req.loaded.value]).toEqual([false, true])
    expect(platform.calls).toEqual(['loading 加载中', 'hideLoading'])
  })

  it('closes the indicator only the given time after the task has ended', async () => {
    vi.useFakeTimers()
    try {
      // The awaited run has only scheduled `hideLoading`; the fake clock holds it back until 1000
      // ms have been advanced.
      await useRequest(() => Promise.resolve(), { indicator: '领取中', hideAfterMs: 1000 }).run()
      vi.advanceTimersByTime(999)
      expect(platform.calls).toEqual(['loading 领取中'])
      vi.advanceTimersByTime(1)
      expect(platform.calls).toEqual(['loading 领取中', 'hideLoading'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('hands any other failure on to the caller, loading ended all the same', async () => {
    const req = useRequest(() => Promise.reject(new TypeError('bug')))
    await expect(req.run()).rejects.toThrow('bug')
    expect([req.loading.value, req.loaded.value]).toEqual([false, true])
  })

  it('stays loading while a second run is still out', async () => {
    const first = deferred<void>()
    const second = deferred<void>()
    const answers = [first.promise, second.promise]
    // Each run calls the task synchronously, so the first run takes `first` and the second
    // `second`. The count of open runs goes 2, 1, 0, and loading ends only at 0.
    const req = useRequest(() => answers.shift()!)
    const runs = [req.run(), req.run()]
    first.resolve()
    await runs[0]
    expect(req.loading.value).toBe(true)
    second.resolve()
    await runs[1]
    expect(req.loading.value).toBe(false)
  })
})

describe('useList', () => {
  /** Pages answered by the test, in the order they were asked for. */
  function pagedList(pageSize?: number) {
    // `reload` and `more` call `fetch` before they return, so a request's entry is here as soon as
    // either has been called.
    const asked: { page: number; answer: (items: number[] | null) => void }[] = []
    const list = useList<number>({
      pageSize,
      fetch: (page) => {
        const d = deferred<number[] | null>()
        asked.push({ page, answer: d.resolve })
        return d.promise
      },
    })
    return { list, asked }
  }

  it('puts page 1 in place, adds later pages after it, and moves the page on even when a page is refused', async () => {
    const { list, asked } = pagedList()
    const load = list.reload()
    asked[0]!.answer([1, 2])
    await load
    // `more` raises the page before asking, so the refused page 2 is skipped over: the next call
    // asks for page 3, and its 5 follows 1 and 2.
    const refused = list.more()
    asked[1]!.answer(null)
    await refused
    const third = list.more()
    asked[2]!.answer([5])
    await third
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3])
    expect(list.items.value).toEqual([1, 2, 5])
  })

  it('drops a reply that lands after a newer request replaced the list', async () => {
    const { list, asked } = pagedList()
    const first = list.reload()
    const next = list.more()
    // `reload` made generation 1 and `more` stayed in it; `replaceWith` starts generation 2, so
    // both later answers are dropped.
    const search = list.replaceWith(async () => [9])
    await search
    asked[0]!.answer([1, 2])
    asked[1]!.answer([3, 4])
    await Promise.all([first, next])
    expect(list.items.value).toEqual([9])
    // The search leaves the page counter alone: the next page follows the category pages.
    expect(list.page.value).toBe(2)
  })

  it.each([
    ['with a page size, a short page ends the list until the next reload', 2, [1, 2, 1]],
    ['without one, every arrival at the bottom asks for the next page', undefined, [1, 2, 3, 1]],
  ])('%s', async (_name, pageSize, pages) => {
    const { list, asked } = pagedList(pageSize)
    const answered = async (run: Promise<void>, items: number[]) => {
      asked.at(-1)!.answer(items)
      await run
    }
    await answered(list.reload(), [1, 2])
    await answered(list.more(), [3])
    const askedBefore = asked.length
    const more = list.more()
    // With page size 2, the single item [3] has ended the list and `more` asks for nothing, so
    // there is no request to answer. Without a size, page 3 is out and must be answered, or the
    // await below would hang.
    if (asked.length > askedBefore) asked.at(-1)!.answer([])
    await more
    expect(list.finished.value).toBe(pageSize !== undefined)
    await answered(list.reload(), [1, 2])
    expect(asked.map((a) => a.page)).toEqual(pages)
    expect(list.finished.value).toBe(false)
  })
})

describe('a first load whose transport fails', () => {
  it.each([
    ['the category listing', '/pages/classify/index?categoryId=118', 'pages/classify/index', '暂无相关商家'],
    ['the home tab', '/', 'pages/index/index', '暂无推荐店铺'],
    ['the canteen tab', '/pages/shi-tang/index', 'pages/shi-tang/index', '未绑定食堂,请联系管理员'],
  ])('%s ends its placeholders and shows the network toast', async (_name, url, route, drawnAfter) => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    const [{ default: App }, { PAGE_TABLE }, navigator, { createGlobalState }] = await Promise.all([
      import('@/App.vue'),
      import('@/pages'),
      import('@/platform/navigator'),
      import('@/store'),
    ])
    navigator.installNavigator(PAGE_TABLE)
    history.replaceState(null, '', url)
    const stop = navigator.startNavigator()
    const app = mount(App, { global: { plugins: [createGlobalState()] }, attachTo: document.body })
    try {
      // Looked up afresh on each call, so the checks read the DOM as it is then.
      const screen = () => app.find(`.hlh-screen[data-route="${route}"]`)
      // The first mount compiles the screens on demand, which takes a while on a busy machine.
      await vi.waitFor(() => expect(platform.feedback.showToast).toHaveBeenCalledWith(NETWORK_ERROR_TOAST), { timeout: 10_000 })
      // Lets the pending promise callbacks and the redraw finish before the placeholders are
      // looked for.
      await flushPromises()
      expect(screen().find('.van-skeleton, .van-skeleton-image').exists()).toBe(false)
      expect(screen().text()).toContain(drawnAfter)
    } finally {
      // Runs after a failed check too, so the next row does not start with this app still mounted.
      app.unmount()
      await navigator.historySettled()
      stop()
    }
    // The wait above may take its full 10 s on a busy machine: the test's own limit is past it.
  }, 20_000)
})
