import type { LxyShop } from '@helanhui/contract'
import { ref, shallowRef } from 'vue'
import { getRandomMarket } from '@/api/market'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { onLoad, open, relaunch } from '@/platform/navigator'
import { RANDOM_REGION_ID, RANDOM_SIZE } from '../themes'

export function useRecuperation() {
  const shopList = shallowRef<LxyShop[]>([])
  const loading = ref(false)
  /** Set once the first answer is in, so the empty picture does not flash before it. */
  const loaded = ref(false)

  async function loadShops(): Promise<void> {
    loading.value = true
    showLoading('加载中')
    const res = await getRandomMarket({ regionId: RANDOM_REGION_ID, size: RANDOM_SIZE })
    if (res.status === 200) shopList.value = res.data ?? []
    hideLoading()
    loading.value = false
    loaded.value = true
  }

  onLoad(() => void loadShops())

  return {
    shopList,
    loading,
    loaded,
    goHome: () => relaunch('/pages/index/index'),
    chooseTheme: () => showToast('敬请期待'),
    openShop: (shop: LxyShop) => open(`/pages/shop-lxy/index?id=${shop.id}&from=AgencyIndexTM`),
  }
}
