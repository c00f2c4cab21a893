import type { SearchBody, SearchReply, ShopSummary } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { foundShops, searchByMarketCategory } from '@/api/search'
import { checkUpdate } from '@/api/update'
import { useRequest } from '@/composables/useRequest'
import { config } from '@/config'
import { onLoad } from '@/pages'
import { onShareAppMessage, open } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { homeBlocks, LISTING, openTile, scanShopCode, SHARE, shopRoute } from './home'
import { homeSearch } from './home-search'

/** The home search sent ahead of the screen, with the body it was sent with; taken once. */
let early: { body: string; reply: Promise<SearchReply> } | null = null

/**
 * Sends the home search at once, so that it travels while the screen's components are set up and
 * drawn; the screen's load then takes its reply. Called when the home chunk runs.
 */
export function startHomeSearch(): void {
  const main = useMainStore()
  const body: SearchBody = { marketRequestVO: homeSearch(main.regionId, main.address) }
  const reply = searchByMarketCategory(body)
  // Whoever takes the reply handles its failure; one left untaken was already shown by the API client.
  reply.catch(() => undefined)
  early = { body: JSON.stringify(body), reply }
}

/** The early reply when it answers this very search, else a new one. */
function homeSearchReply(body: SearchBody): Promise<SearchReply> {
  const taken = early
  early = null
  return taken?.body === JSON.stringify(body) ? taken.reply : searchByMarketCategory(body)
}

export function useHome() {
  const main = useMainStore()

  const shopList = shallowRef<ShopSummary[]>([])
  const isShowCheck = ref(false)

  const blocks = computed(() => homeBlocks(shopList.value))

  /** `loaded` turns true once the shop search has ended, whatever the outcome; the blocks wait for it. */
  const search = useRequest(async () => {
    const found = foundShops(await homeSearchReply({ marketRequestVO: homeSearch(main.regionId, main.address) }))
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
