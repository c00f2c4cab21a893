/*
 * Checks the home carousel logic: the default picture, its replacement by the fetched list, the
 * fallback when no list arrives, and the tap on the third picture. Only config and the platform
 * modules are mocked, so the banner API function runs for real between useBanner and the fake
 * httpRequest.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'

/**
 * vi.mock calls are moved to the top of the file, so the functions their factories use are created
 * in vi.hoisted.
 */
const platform = vi.hoisted(() => ({ httpRequest: vi.fn(), openExternal: vi.fn(), showToast: vi.fn() }))
vi.mock('@/config', () => ({ config: { assetHost: 'http://hlh.test/assets', customerServiceUrl: 'https://kf.example.cn/hlh' } }))
vi.mock('@/platform/http', () => ({ httpRequest: platform.httpRequest }))
vi.mock('@/platform/external', () => ({ openExternal: platform.openExternal }))
vi.mock('@/platform/feedback', () => ({ showToast: platform.showToast }))

/**
 * useBanner.ts builds its default address from config.assetHost while it loads, so the mocked
 * config has to be in place first.
 */
const { useBanner } = await import('./useBanner')

/**
 * The fetch hangs on onMounted, which needs a real component; mount runs setup synchronously, so
 * `api` is set by the time it is returned.
 */
function mountBanner() {
  let api!: ReturnType<typeof useBanner>
  mount(
    defineComponent({
      setup() {
        api = useBanner()
        return () => null
      },
    }),
  )
  return api
}

/**
 * Gives an already settled reply a few microtasks to travel through the API function into
 * `banners`; a longer promise chain there would need more turns.
 */
const settle = async () => {
  await Promise.resolve()
  await nextTick()
}

const DEFAULT = 'http://hlh.test/assets/helanhui/banner/default.jpg'

describe('useBanner', () => {
  beforeEach(() => {
    // Clears the recorded calls but not the implementations, so each test sets its own reply.
    vi.clearAllMocks()
  })

  it('shows the default picture, then the list of the banner file', async () => {
    platform.httpRequest.mockResolvedValue({ statusCode: 200, data: { list: ['/b/1.jpg', '/b/2.jpg', '/b/3.jpg'] }, headers: {} })
    const { banners } = mountBanner()
    expect(banners.value).toEqual([DEFAULT])
    await settle()
    expect(platform.httpRequest).toHaveBeenCalledWith({ url: 'http://hlh.test/assets/helanhui/banner/banner.json', method: 'GET' })
    expect(banners.value).toEqual(['/b/1.jpg', '/b/2.jpg', '/b/3.jpg'])
  })

  it.each([
    ['a network failure', () => platform.httpRequest.mockRejectedValue(new Error('offline'))],
    ['a missing file', () => platform.httpRequest.mockResolvedValue({ statusCode: 404, data: '', headers: {} })],
    ['a file without pictures', () => platform.httpRequest.mockResolvedValue({ statusCode: 200, data: { list: [] }, headers: {} })],
  ])('keeps the default picture after %s', async (_, fail) => {
    fail()
    const { banners } = mountBanner()
    await settle()
    expect(banners.value).toEqual([DEFAULT])
  })

  it('opens the customer-service chat from the third picture only', () => {
    // The tap goes by index, not by list length: index 2 opens the chat although only the default
    // picture is present.
    platform.httpRequest.mockResolvedValue({ statusCode: 404, data: '', headers: {} })
    const { tapBanner } = mountBanner()
    tapBanner(0)
    tapBanner(1)
    expect(platform.openExternal).not.toHaveBeenCalled()
    tapBanner(2)
    expect(platform.openExternal).toHaveBeenCalledWith('https://kf.example.cn/hlh')
  })
})
