import type { ShopSummary } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { searchByMarketCategory } from '@/api/search'
import { config } from '@/config'
import { onLoad, onShareAppMessage, open } from '@/platform/navigator'
import { checkUpdate } from '@/platform/update'
import { useMainStore } from '@/store'
import { homeBlocks, homeSearch, LISTING, openTile, scanShopCode, SHARE, shopRoute } from './home'

export const UPDATE_CHECK_URL = config.updateHost + '/v1/check'

export function useHome() {
  const main = useMainStore()

  const shopList = shallowRef<ShopSummary[]>([])
  /** True once the shop search has answered, whatever the answer; the blocks wait for it. */
  const loading = ref(false)
  const isShowCheck = ref(false)

  const blocks = computed(() => homeBlocks(shopList.value))

  async function searchShops(): Promise<void> {
    const res = await searchByMarketCategory({ marketRequestVO: homeSearch(main.regionId, main.address) })
    if (res.status === 200) shopList.value = res.marketVOList ?? []
    loading.value = true
  }

  async function checkForUpdate(): Promise<void> {
    const info = await checkUpdate(UPDATE_CHECK_URL)
    if (info?.needUpdate) isShowCheck.value = true
  }

  onLoad(() => {
    void searchShops()
    void checkForUpdate()
  })

  onShareAppMessage(() => ({ ...SHARE }))

  const openShop = (shop: ShopSummary): void => {
    open(shopRoute(shop))
  }
  const openMore = (): void => {
    open(LISTING)
  }
  const openZone = (target: string): void => {
    open(target)
  }

  return {
    shopList,
    loading,
    isShowCheck,
    blocks,
    scan: scanShopCode,
    openTile,
    openZone,
    openShop,
    openMore,
    updateAppId: config.updateAppId,
    updateCheckUrl: UPDATE_CHECK_URL,
  }
}
