/*
 * Feeds a screen with one batch of shops from a fixed region, fetched when the route loads. The
 * request wrapper supplies the loading and loaded flags, and the remaining members turn taps into
 * navigation or a toast.
 */
import type { LxyShop } from '@helanhui/contract'
import { shallowRef } from 'vue'
import { getRandomMarket } from '@/api/market'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { open, relaunch } from '@/platform/navigator'
import { RANDOM_REGION_ID, RANDOM_SIZE } from '../themes'

export function useRecuperation() {
  const shopList = shallowRef<LxyShop[]>([])

  /** `loaded` waits for the first answer, so the empty picture does not flash before it. */
  const load = useRequest(
    async () => {
      const res = await getRandomMarket({ regionId: RANDOM_REGION_ID, size: RANDOM_SIZE })
      // The array is replaced as a whole, which a shallowRef needs in order to notice the change.
      // A refusal leaves it untouched.
      if (res.status === 200) shopList.value = res.data ?? []
    },
    { indicator: '加载中' },
  )

  onLoad('recuperation', () => void load.run())

  return {
    shopList,
    loading: load.loading,
    loaded: load.loaded,
    goHome: () => relaunch(to.home()),
    chooseTheme: () => showToast('敬请期待'),
    openShop: (shop: LxyShop) => open(to.lxyShop({ id: shop.id, from: 'AgencyIndexTM' })),
  }
}
