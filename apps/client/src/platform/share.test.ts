/*
 * Pins down the order in which share tries its ways: the system's share sheet first, then copying
 * the link, with a toast telling how the copy went. Clipboard and feedback are mocked for the
 * whole run, while navigator is stubbed anew by each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const platform = vi.hoisted(() => ({ copy: vi.fn<(text: string) => Promise<void>>(), toast: vi.fn() }))
vi.mock('./clipboard', () => ({ setClipboardData: platform.copy }))
vi.mock('./feedback', () => ({ showToast: platform.toast }))

const { COPY_FAILED_TOAST, LINK_COPIED_TOAST, share } = await import('./share')

const SHOP = { title: '好再来快餐', path: '/pages/takeout-shop/index?id=5' }
const LINK = location.origin + '/pages/takeout-shop/index?id=5'

function webShare(result: Promise<void>, canShare?: (data: ShareData) => boolean) {
  const fn = vi.fn(() => result)
  // The stub inherits from the real navigator and shadows only share and canShare, leaving the
  // real object untouched. Without a canShare argument the property is undefined.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share: fn, canShare }))
  return fn
}

beforeEach(() => {
  // Forgets earlier calls, which the not.toHaveBeenCalled checks depend on; copying then succeeds
  // unless a case says otherwise.
  vi.clearAllMocks()
  platform.copy.mockResolvedValue()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('share', () => {
  it("hands the screen's title and full link to the system's share sheet", async () => {
    const sheet = webShare(Promise.resolve())
    expect(await share(SHOP)).toBe('shared')
    expect(sheet).toHaveBeenCalledWith({ title: '好再来快餐', url: LINK })
    expect(platform.copy).not.toHaveBeenCalled()
    expect(platform.toast).not.toHaveBeenCalled()
  })

  it('does nothing more when the user closes the share sheet', async () => {
    // AbortError means the user closed the sheet, so no copy follows, unlike the NotAllowedError
    // below.
    webShare(Promise.reject(new DOMException('cancelled', 'AbortError')))
    expect(await share(SHOP)).toBe('cancelled')
    expect(platform.copy).not.toHaveBeenCalled()
  })

  // Each row holds a function, so its stub and any rejected promise are created inside the running
  // test, not while the table is built.
  it.each([
    ['the browser has no share sheet', () => vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share: undefined }))],
    ['the share sheet refuses', () => webShare(Promise.reject(new DOMException('no activation', 'NotAllowedError')))],
    ['the share sheet cannot take the data', () => webShare(Promise.resolve(), () => false)],
  ])('copies the link and says so when %s', async (_name, setup) => {
    setup()
    expect(await share(SHOP)).toBe('copied')
    expect(platform.copy).toHaveBeenCalledWith(LINK)
    expect(platform.toast).toHaveBeenCalledWith(LINK_COPIED_TOAST)
  })

  it('says so when the link cannot be copied either', async () => {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share: undefined }))
    platform.copy.mockRejectedValue(new DOMException('The request is not allowed', 'NotAllowedError'))
    expect(await share(SHOP)).toBe('failed')
    expect(platform.toast).toHaveBeenCalledWith(COPY_FAILED_TOAST)
  })
})
