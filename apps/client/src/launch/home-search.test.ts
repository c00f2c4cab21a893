/*
 * Runs the launch script against a stubbed `fetch`, then the home tab's search, and counts
 * requests to tell whether the early answer was used. The script is imported afresh for each run
 * while the search function is imported once at the top, so the two hold separate module copies.
 * What passes between them must therefore live outside the modules, which is why the window
 * globals are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SETTINGS } from '@helanhui/contract'
import { searchByMarketCategory } from '@/api/search'
import { config } from '@/config'
import { homeSearch } from '@/pages/index/home-search'
import { setStorage } from '@/platform/storage'
import { useMainStore, createGlobalState } from '@/store'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const fetchMock = vi.fn<typeof fetch>()
/**
 * `status` sets only the HTTP status; the body says 200 whatever it is. A `Response` body can be
 * read only once, so each queued reply needs its own.
 */
const envelope = (list: unknown[], status = 200) =>
  new Response(JSON.stringify({ status: 200, message: '操作成功', data: null, marketVOList: list }), { status, headers: { 'Content-Type': 'application/json' } })

/** Runs the page's launch script as the page does, with the deployed settings in place. */
async function runLaunchScript(settings: Record<string, unknown> = { baseUrlSearch: DEFAULT_SETTINGS.baseUrlSearch, defaultPosition: DEFAULT_SETTINGS.defaultPosition }) {
  window.__HLH_CONFIG__ = settings
  // The script does its work as its module is evaluated. Without the reset, a second import would
  // return the cached module and send nothing; the settings must likewise be in place before the
  // import.
  vi.resetModules()
  await import('./home-search')
}

/** The home tab's own search, as its screen sends it. */
function homeTabSearch() {
  const main = useMainStore()
  return searchByMarketCategory({ marketRequestVO: homeSearch(main.regionId, main.address) })
}

describe('the home page launch script', () => {
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    createGlobalState()
    // Stored before the script runs, because the script reads the token into its `Token` header as
    // it loads.
    setStorage('token', 'tok-1')
  })
  afterEach(() => {
    // Also drops replies queued but not used, so none is left for the next test.
    fetchMock.mockReset()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    window.__HLH_CONFIG__ = undefined
    window.__HLH_EARLY__ = undefined
  })

  it('sends the home search as the home tab does, which takes its answer once', async () => {
    fetchMock.mockResolvedValueOnce(envelope([{ id: 1 }]))
    await runLaunchScript()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe(config.baseUrlSearch + 'db/searchByMarketCategory')
    expect(init?.headers).toEqual({ Token: 'tok-1', 'Content-Type': 'application/json' })

    expect((await homeTabSearch()).marketVOList).toEqual([{ id: 1 }])
    // Still one request: the tab's search was answered by the script's.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Taken once: the next search (a pull to refresh, a return to the tab) goes out.
    fetchMock.mockResolvedValueOnce(envelope([{ id: 2 }]))
    expect((await homeTabSearch()).marketVOList).toEqual([{ id: 2 }])
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['failed', () => fetchMock.mockRejectedValueOnce(new TypeError('offline'))],
    ['was refused', () => fetchMock.mockResolvedValueOnce(envelope([], 502))],
  ])('lets the home tab send its own search when the early one %s', async (_name, early) => {
    early()
    await runLaunchScript()
    fetchMock.mockResolvedValueOnce(envelope([{ id: 3 }]))
    expect((await homeTabSearch()).marketVOList).toEqual([{ id: 3 }])
    // One failed early request plus the tab's own makes two. In the 502 case the body still
    // reports 200, so only the HTTP status marks the refusal.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('answers no other request with the early answer', async () => {
    fetchMock.mockResolvedValueOnce(envelope([{ id: 1 }]))
    await runLaunchScript()
    fetchMock.mockResolvedValueOnce(envelope([{ id: 4 }]))
    // Region 7 is the one the script sends too; the position alone sets this search apart.
    const elsewhere = await searchByMarketCategory({ marketRequestVO: homeSearch(7, { latitude: 30, longitude: 104 }) })
    expect(elsewhere.marketVOList).toEqual([{ id: 4 }])
    // The early answer still waits for its own request.
    expect((await homeTabSearch()).marketVOList).toEqual([{ id: 1 }])
    // The early search and the one for elsewhere; the home tab's added none.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('sends nothing without the deployed settings', async () => {
    await runLaunchScript({})
    expect(fetchMock).not.toHaveBeenCalled()
    expect(window.__HLH_EARLY__).toBeUndefined()
  })
})
