import type { BannerList } from '@helanhui/contract'
import { onMounted, ref } from 'vue'
import { config } from '@/config'
import { openExternal } from '@/platform/external'
import { showToast } from '@/platform/feedback'
import { httpRequest } from '@/platform/http'

export const DEFAULT_BANNER = config.assetHost + '/helanhui/banner/default.jpg'
export const BANNER_LIST_URL = config.assetHost + '/helanhui/banner/banner.json'
/** The third picture advertises the customer-service chat. */
export const SERVICE_BANNER_INDEX = 2

function isBannerList(value: unknown): value is BannerList {
  if (typeof value !== 'object' || value === null) return false
  const { list } = value as { list?: unknown }
  return Array.isArray(list) && list.length > 0 && list.every((item) => typeof item === 'string' && item !== '')
}

/** The header carousel: the default picture until the banner list has arrived, once per mount. */
export function useBanner() {
  const banners = ref<string[]>([DEFAULT_BANNER])

  async function fetchBanners(): Promise<void> {
    try {
      const res = await httpRequest({ url: BANNER_LIST_URL, method: 'GET' })
      if (res.statusCode >= 200 && res.statusCode <= 299 && isBannerList(res.data)) banners.value = res.data.list
      else console.warn('[home] banner list unusable, keeping the default picture', res.statusCode)
    } catch (err) {
      console.warn('[home] banner list not fetched, keeping the default picture', err)
    }
  }

  function tapBanner(index: number): void {
    if (index !== SERVICE_BANNER_INDEX) return
    if (!config.customerServiceUrl) {
      showToast('在线客服暂未开通')
      return
    }
    openExternal(config.customerServiceUrl)
  }

  onMounted(fetchBanners)

  return { banners, tapBanner }
}
