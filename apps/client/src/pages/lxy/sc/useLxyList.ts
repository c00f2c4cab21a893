import type { LxyShop } from '@helanhui/contract'
import { shallowRef } from 'vue'
import { findLxyMarket } from '@/api/market'
import { onLoad, open, useScreen } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { THEME_PAGE_SIZE, THEME_REGION_ID } from '../themes'

export function useLxyList() {
  const main = useMainStore()
  const { setTitle } = useScreen()
  const type = shallowRef('6')
  const shopList = shallowRef<LxyShop[]>([])

  onLoad(async (route) => {
    // The route's name, not the route table's title, heads the list.
    if (route.name) setTitle(route.name)
    if (route.type) type.value = route.type
    const res = await findLxyMarket({
      pages: 1,
      size: THEME_PAGE_SIZE,
      lat1: main.address.latitude,
      lng1: main.address.longitude,
      regionId: THEME_REGION_ID,
      type: type.value,
    })
    if (res.status === 200) shopList.value = res.data?.list ?? []
  })

  return {
    type,
    shopList,
    openShop: (shop: LxyShop) => open(`/pages/shop/index?id=${shop.id}&type=2`),
  }
}
