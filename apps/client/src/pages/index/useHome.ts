import type { ShopSummary } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { foundShops, searchByMarketCategory } from '@/api/search'
import { checkUpdate } from '@/api/update'
import { useRequest } from '@/composables/useRequest'
import { config } from '@/config'
import { onLoad } from '@/pages'
import { onShareAppMessage, open } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { homeBlocks, homeSearch, LISTING, openTile, scanShopCode, SHARE, shopRoute } from './home'

export function useHome() {
  const main = useMainStore()

  const shopList = shallowRef<ShopSummary[]>([])
  const isShowCheck = ref(false)

  const blocks = computed(() => homeBlocks(shopList.value))

  /** `loaded` turns true once the shop search has ended, whatever the outcome; the blocks wait for it. */
  const search = useRequest(async () => {
    const found = foundShops(await searchByMarketCategory({ marketRequestVO: homeSearch(main.regionId, main.address) }))
    if (found) shopList.value = found
  })

  async function checkForUpdate(): Promise<void> {
    const info = await checkUpdate()
    if (info?.needUpdate) isShowCheck.value = true
  }

  /** What the update prompt asks for: the details of the update for this app and version. */
  const checkUpdateDetails = () => checkUpdate({ appid: config.updateAppId, version: config.version })

  onLoad('home', () => {
    void search.run()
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
    loaded: search.loaded,
    isShowCheck,
    blocks,
    scan: scanShopCode,
    openTile,
    openZone,
    openShop,
    openMore,
    checkUpdateDetails,
  }
}
