import { onMounted, ref } from 'vue'
import { getBannerList } from '@/api/banner'
import { config } from '@/config'
import { openExternal } from '@/platform/external'
import { showToast } from '@/platform/feedback'

export const DEFAULT_BANNER = config.assetHost + '/helanhui/banner/default.jpg'
/** The third picture advertises the customer-service chat. */
export const SERVICE_BANNER_INDEX = 2

/** The header carousel: the default picture until the banner list has arrived, once per mount. */
export function useBanner() {
  const banners = ref<string[]>([DEFAULT_BANNER])

  // Without a usable list the default picture stays.
  async function fetchBanners(): Promise<void> {
    const list = await getBannerList()
    if (list) banners.value = list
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
