/*
 * Loads the shops of one type for a list screen. The route decides title and type, then a single
 * request fetches one page of up to THEME_PAGE_SIZE shops around the stored address.
 */
import type { LxyShop } from '@helanhui/contract'
import { shallowRef } from 'vue'
import { findLxyMarket } from '@/api/market'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { open, useScreen } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { THEME_PAGE_SIZE, THEME_REGION_ID } from '../themes'

export function useLxyList() {
  const main = useMainStore()
  const { setTitle } = useScreen()
  // '6' is the type of the first entry in SHOP_THEMES and stands when the route names none.
  const type = shallowRef('6')
  const shopList = shallowRef<LxyShop[]>([])

  const load = useRequest(async () => {
    const res = await findLxyMarket({
      pages: 1,
      size: THEME_PAGE_SIZE,
      lat1: main.address.latitude,
      lng1: main.address.longitude,
      regionId: THEME_REGION_ID,
      type: type.value,
    })
    // A refusal keeps the list shown before, while a 200 without a list empties it.
    if (res.status === 200) shopList.value = res.data?.list ?? []
  })

  onLoad('lxyList', (route) => {
    // The route's name, not the route table's title, heads the list.
    if (route.name) setTitle(route.name)
    // Must come before load.run(), which reads the type for its request.
    if (route.type) type.value = route.type
    void load.run()
  })

  return {
    type,
    shopList,
    openShop: (shop: LxyShop) => open(to.shop({ id: shop.id, type: 2 })),
  }
}
